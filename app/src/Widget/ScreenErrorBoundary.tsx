/**
 * What a screen that fails while drawing shows instead of a blank page: a
 * French message and a way back, to the screen below when there is one,
 * else a new try. The error itself goes to the root's error callbacks
 * (and so to the error report).
 */
import { IonContent } from '@ionic/react';
import { Component, type ContextType, type ReactNode } from 'react';
import { NavigatorContext } from '../base/NavigatorContext';
import './ScreenErrorBoundary.css';

export class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  static override contextType = NavigatorContext;
  declare context: ContextType<typeof NavigatorContext>;
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const navigator = this.context;
    const canGoBack = navigator?.canPop() ?? false;
    return (
      <IonContent className="ion-padding" data-page="ScreenError">
        <div className="vt-screen-error" role="alert">
          <h2>Cet écran n'a pas pu s'afficher</h2>
          <p>Une erreur inattendue s'est produite sur cet écran.</p>
          <button
            type="button"
            className="vt-screen-error-button"
            onClick={() => (canGoBack ? navigator!.pop() : this.setState({ failed: false }))}
          >
            {canGoBack ? "Revenir à l'écran précédent" : 'Réessayer'}
          </button>
        </div>
      </IonContent>
    );
  }
}
