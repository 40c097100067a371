/*
 * `first` declares no parameters, so its length is 0 and `second()` gives 1.
 */
import { first } from './first';

export const second = () => (first.length > 0 ? 0 : 1);
