export { ProfileScreen } from './profile_screen';
export { useProfileDocument } from './profile_document_controller';
