/*
 * Draws a screen's title bar and asks the navigator both whether to offer a back arrow and to go
 * back when it is pressed.
 */
import { IonButtons, IonHeader, IonIcon, IonButton, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../base/NavigatorContext';

/** Dark indigo title bar, centred white title, no shadow, back arrow when the screen can go back. */
export function CustomAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  // The `--` entries are CSS variables because Ionic paints these components inside a shadow root,
  // which ordinary style rules do not reach.
  return (
    <IonHeader className="ion-no-border vt-custom-app-bar">
      <IonToolbar style={{ '--background': '#1A237E', '--color': '#fff', '--min-height': '56px' }}>
        {navigator.canPop() && (
          <IonButtons slot="start">
            <IonButton aria-label="Retour" onClick={() => navigator.pop()} style={{ '--color': '#fff' }}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle className="vt-custom-app-bar-title">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
