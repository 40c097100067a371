// The screen stack reaching up to a screen.
import { ListTasks } from '../core/Taches/ListTasks';

export const here = ListTasks;
