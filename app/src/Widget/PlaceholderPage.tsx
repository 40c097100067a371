/**
 * Stand-in for a page that is not built yet. It names the page it stands
 * for and carries its creation number, so that the shell's "created anew at
 * every selection" rule can be seen.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';

let created = 0;

export function PlaceholderPage({ name, title }: { name: string; title: string }) {
  const [instance] = useState(() => ++created);
  return (
    <IonContent className="ion-padding vt-placeholder" data-page={name} data-instance={instance}>
      <h2 className="vt-placeholder-title">{title}</h2>
      <p>Cette page sera bientôt disponible.</p>
    </IonContent>
  );
}
