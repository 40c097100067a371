// A device service that depends on a backend service.
export { MyApiTasks } from '../services/ApisGetTasks_UpdateTasks';
