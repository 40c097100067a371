// A screen that opens a service on demand and reaches the launcher through platform().
import { platform } from '../../platform';

export const loadLater = () => import('../../services/ApisGetTasks_UpdateTasks');
export const call = () => platform().urlLauncher.open('tel:+33140000002');
