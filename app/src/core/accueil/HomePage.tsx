/**
 * The home shell: title bar, the selected page of the user's role, and the
 * bottom bar. Only the selected page exists; selecting an item creates its
 * page anew. Back navigation is refused here. While the device has no
 * network, a crossed cloud in the title bar says so ("Hors connexion"); while
 * it has one but the backend does not answer, the same cloud in amber says
 * "Serveur injoignable", until the backend's first answer. While it is
 * mounted, the lists shown from their kept copy and the work recorded on the
 * device are tried again by themselves (provider/backgroundRecovery). A
 * shell that a newer home shell covers keeps only its selected tab and draws
 * nothing, so that the shells piling up beneath the newest hold no lists,
 * cards nor bars (see homeShellOrder); shown again, it draws its page anew.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { cloudOfflineOutline, notifications } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useModels } from '../../provider/Models';
import { useListenable } from '../../provider/useListenable';
import { useOnline } from '../../provider/useOnline';
import { backendReach } from '../../services/backendReach';
import { startBackgroundRecovery } from '../../provider/backgroundRecovery';
import { useListQueryClient } from '../../provider/listQueryClient';
import { usePopScope } from '../../base/NavigatorContext';
import { useIsNewestHomeShell } from '../../navigation/homeShellOrder';
import { colors } from '../../Widget/theme';
import { keptIndex, pageOptionsFor } from './homePages';

export function HomePage() {
  const models = useModels();
  const userType = useListenable(models.user).user.type;
  useListenable(models.counter);
  const online = useOnline();
  const backendSilent = useListenable(backendReach()).silent;
  const unreachable = online ? (backendSilent ? 'Serveur injoignable' : null) : 'Hors connexion';
  // While a home shell is mounted, what waits for the backend is tried again by itself.
  const queryClient = useListQueryClient();
  useEffect(() => startBackgroundRecovery(() => models.user.user.identifient, queryClient), [models, queryClient]);
  usePopScope(false);
  const newest = useIsNewestHomeShell();
  const pages = pageOptionsFor(userType);
  const [selected, setSelected] = useState(0);
  // A new user type keeps the index only while it still names a page.
  const currentIndex = keptIndex(selected, pages.length);
  if (currentIndex !== selected) setSelected(currentIndex);
  const current = pages[currentIndex];
  const Page = current?.page;
  if (!newest) return null;

  return (
    <div className="vt-home">
      <IonHeader className="vt-home-header" style={{ boxShadow: '0 3px 6px rgba(0,0,0,0.35)' }}>
        <IonToolbar style={{ '--background': colors.darkIndigo, '--color': '#fff' }}>
          <IonTitle style={{ fontWeight: 700, fontSize: 22, color: '#fff' }}>Vantrel</IonTitle>
          <IonButtons slot="end">
            {/* Always in place and hidden while online: the toolbar's slotted children are not inserted and removed. */}
            <span
              className="vt-offline-indicator"
              role="img"
              aria-label={unreachable ?? 'Hors connexion'}
              title={unreachable ?? 'Hors connexion'}
              hidden={unreachable === null}
              data-state={online ? 'server' : 'device'}
              data-testid="offline-indicator"
            >
              <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            </span>
            {/* The notifications screen does not exist yet: the bell opens nothing. */}
            <IonButton aria-label="Notifications" style={{ '--color': '#fff' }}>
              <IonIcon slot="icon-only" icon={notifications} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="vt-home-body" data-testid="home-body">
        {Page && <Page key={currentIndex} />}
      </div>
      {pages.length >= 2 && (
        // The landmark stays a nav; the tab list inside it carries the tabs.
        <nav className="vt-bottom-bar" aria-label="Pages" style={{ background: colors.darkIndigo }}>
          <div role="tablist" className="vt-bottom-bar-tabs">
            {pages.map((option, index) => {
              const active = index === currentIndex;
              const tint = active ? '#fff' : colors.unselectedGrey;
              return (
                <button
                  key={option.label}
                  type="button"
                  role="tab"
                  aria-selected={active}
                  className="vt-bottom-bar-item"
                  onClick={() => setSelected(index)}
                >
                  <span
                    aria-hidden="true"
                    className="vt-bottom-bar-icon"
                    style={{
                      backgroundColor: tint,
                      maskImage: `url(${option.icon})`,
                      WebkitMaskImage: `url(${option.icon})`,
                    }}
                  />
                  <span className="vt-bottom-bar-label" style={{ color: tint }}>
                    {option.label}
                  </span>
                </button>
              );
            })}
          </div>
        </nav>
      )}
    </div>
  );
}
