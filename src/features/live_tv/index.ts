export { TVCategoriesScreen } from './tv_categories_screen';
export { TVScreen } from './lazy_screens';
