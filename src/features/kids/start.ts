// What start-up needs of kids mode, so the entry does not take the feature's whole index.
export { KidsLockProvider } from './kids_lock_context';
export { KidsLockService } from './kids_lock_service';
