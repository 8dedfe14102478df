import { importChunk, lazyScreen } from '../../app/chunk_import';

// Code of its own: the main screen needs the profile document at start, the screen only when shown.
export const ProfileScreen = lazyScreen(() => importChunk(() => import('./profile_screen')).then((m) => m.ProfileScreen));
export { useProfileDocument } from './profile_document_controller';
