// The bottom layer reaching up to the device services.
import { platform } from '../platform';

export const here = platform;
