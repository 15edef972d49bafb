// The texts the start-up screens read, loaded before the rest: here the whole catalog. The web
// export puts in its place only the texts its start-up files name (metro.config.js).
export { uz as part } from '../../../catalogs/uz';
export const complete: boolean = true;
