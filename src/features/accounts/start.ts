// What start-up needs of accounts, so the entry does not take the feature's whole index.
export { AuthStateView } from './auth_state_view';
export { profileDocument } from './profile_document_controller';
