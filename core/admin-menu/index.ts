export { ADMIN_MENU, type AdminMenuGroup, type AdminMenuItem, type AdminMenuSection } from './table';
export { introKeyFor, menuFor, searchMenu, type MenuHit } from './menu';
export { ScreenIntro } from './ScreenIntro';
