// A record or the configuration reaching up to a backend client.
import { MyApiTasks } from '../services/ApisGetTasks_UpdateTasks';

export const here = MyApiTasks;
