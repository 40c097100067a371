// A screen reaching up to the start-up composition.
import { createStartupServices } from '../../startup/startupServices';

export const here = createStartupServices;
