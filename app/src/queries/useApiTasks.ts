/**
 * The backend service of the account, employee and ticket requests, one
 * instance per screen state, for the data hooks and for the actions that a
 * screen sends (a state change, an edit). `MyApiTasks` holds no state; one
 * instance per screen keeps each screen's requests its own.
 */
import { useState } from 'react';
import { MyApiTasks } from '../services/ApisGetTasks_UpdateTasks';

export function useApiTasks(): MyApiTasks {
  const [api] = useState(() => new MyApiTasks());
  return api;
}
