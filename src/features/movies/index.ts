export { CategoryScreen } from './category_screen';
export { HomePage } from './home_page';
export { openCatalogItem } from './open_item';
export { catalogPosterCache } from './poster_cache';
