// A module at the root of the sources reaching the home shell.
export { HomePage } from './core/accueil/HomePage';
