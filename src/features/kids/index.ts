export { KidsLockProvider, useKidsLock } from './kids_lock_context';
export { KidsLockService } from './kids_lock_service';
export { VLKidsScreen } from './vl_kids_screen';
