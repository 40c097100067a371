/**
 * What the user sees when the deployment settings cannot be used: start-up
 * stops before any service is called (nothing would reach the right
 * servers), and this screen says so in French, names each faulty member for
 * the support, and offers "Réessayer", which starts the application again
 * (a file that could not be fetched may be there the next time).
 * Plain elements: it is drawn before the Ionic root exists.
 */
import { createRoot } from 'react-dom/client';
import './configurationErrorScreen.css';

export function ConfigurationErrorScreen({ problems, onRetry }: { problems: string[]; onRetry(): void }) {
  return (
    <main className="vt-config-error" data-page="ConfigurationErrorScreen">
      <h1>L’application ne peut pas démarrer</h1>
      <p role="alert">
        Sa configuration (config.json) est incomplète ou invalide : elle ne sait pas quels serveurs joindre.
      </p>
      <ul aria-label="Problèmes de la configuration">
        {problems.map((problem) => (
          <li key={problem}>{problem}</li>
        ))}
      </ul>
      <p>Transmettez ce message à votre support : il vous fournira une installation corrigée.</p>
      <button type="button" onClick={onRetry}>
        Réessayer
      </button>
    </main>
  );
}

/** Draws the screen in place of the application. */
export function showConfigurationError(container: HTMLElement, problems: string[]): void {
  createRoot(container).render(
    <ConfigurationErrorScreen problems={problems} onRetry={() => window.location.reload()} />,
  );
}
