export { RadioScreen } from './radio_screen';
