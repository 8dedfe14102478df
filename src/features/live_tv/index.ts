export { TVCategoriesScreen } from './browse/tv_categories_screen';
export { TVScreen } from './browse/lazy_screens';
