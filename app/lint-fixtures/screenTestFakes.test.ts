// A screen's test assembling fake device services.
import { createFakePlatform } from '../../platform/fakes';

export const fake = createFakePlatform();
