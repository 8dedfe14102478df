export { useKidsLock } from './kids_lock_context';
export { VLKidsScreen } from './vl_kids_screen';
