import type { BuildContext } from '../base/uiContext';

/** The transient bar at the bottom of the screen, shown as long as the platform's default (4 seconds). */
export function showMessageBar(context: BuildContext, message: string): void {
  context.overlays.presentToast({ message, duration: 4000, color: 'dark', position: 'bottom' });
}
