import type { BuildContext } from '../base/uiContext';

/** Modal error dialog with one "Fermer" button; a tap outside also closes it. Returns at once. */
export function showMyDialog(context: BuildContext, title: string, message: string): void {
  context.overlays.presentAlert({ header: title, message, buttons: [{ text: 'Fermer' }], backdropDismiss: true });
}
