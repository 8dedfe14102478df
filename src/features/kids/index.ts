import { importChunk, lazyScreen } from '../../app/chunk_import';

export { ChangeParentPinButton } from './change_parent_pin';
export { useKidsLock } from './kids_lock_context';
// Code of its own: the main screen needs the lock at start, the kids screen only when shown.
export const VLKidsScreen = lazyScreen(() => importChunk(() => import('./vl_kids_screen')).then((m) => m.VLKidsScreen));
