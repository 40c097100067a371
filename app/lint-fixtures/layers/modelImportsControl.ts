// A model or a query reaching up to a shared control.
import { ListState } from '../Widget/ListState';

export const here = ListState;
