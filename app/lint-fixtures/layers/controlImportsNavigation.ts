// A shared control reaching up to the screen stack.
import { useHomeShellNavigation } from '../navigation/AppScreens';

export const here = useHomeShellNavigation;
