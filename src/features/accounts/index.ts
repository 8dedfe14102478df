export { AuthStateView } from './auth_state_view';
export { ProfileScreen } from './profile_screen';
