// A model reaching the home shell through a relative path.
export { HomePage } from '../core/accueil/HomePage';
