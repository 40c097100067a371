/**
 * Entry point of the bundle: reads and checks the deployment settings, then runs
 * start-up with the runtime services; settings that cannot be used stop it on a French screen.
 *
 * Of Ionic's optional style sheets, only those whose classes the app uses (`ion-padding`,
 * `ion-text-wrap`) are loaded: every rule of the page's style sheet is matched at the first
 * drawing, before any screen shows.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
// Latin faces only: French text draws nothing outside that subset (accents, œ, « », €, ’ included).
import '@fontsource/lato/latin-400.css';
import '@fontsource/lato/latin-700.css';
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/port-lligat-slab/latin-400.css';
import './Widget/theme.css';
import { createRoot } from 'react-dom/client';
import {
  ConfigurationError,
  deploymentConfig,
  loadDeploymentConfig,
  type DeploymentConfig,
} from './config/DeploymentConfig';
import { showConfigurationError } from './startup/configurationErrorScreen';
import { OWN_ORIGIN_ONLY, installServicePolicy, serviceSources } from './config/connectPolicy';
import { rootErrorCallbacks } from './services/errorHook';
import { installPlatform } from './platform';
import { createRuntimePlatform } from './platform/runtime';
import type { SmtpTransport } from './platform/smtpTransport';
import { MailSender, accountFromConfig, installMailSender } from './services/smtp/MailSender';
import { main, markStartupStep, _initializeApp } from './main';
import { MyApp } from './MyApp';
import { Models } from './provider/Models';
import { createStartupServices } from './startup/startupServices';
import { registerAppFilesWorker } from './platform/appFilesWorker';

/** The SMTP transport (in the browser, TLS in JavaScript) is fetched with the first mail, not with the first screen. */
function smtpTransportOnFirstMail(options: { smtpRelayUrl: string }): SmtpTransport {
  let transport: Promise<SmtpTransport> | null = null;
  return {
    connect: async (host, port, connectOptions) => {
      transport ??= import('./platform/smtpRuntime').then((m) => m.createRuntimeSmtpTransport(options));
      return (await transport).connect(host, port, connectOptions);
    },
  };
}

/** The checked settings, or null when start-up must stop (the French screen is shown instead). */
async function readConfiguration(): Promise<DeploymentConfig | null> {
  try {
    const config = await loadDeploymentConfig();
    installServicePolicy(document, serviceSources(config));
    return config;
  } catch (error) {
    installServicePolicy(document, OWN_ORIGIN_ONLY);
    console.log(`Erreur: ${String(error)}`);
    const problems =
      error instanceof ConfigurationError
        ? error.problems
        : ['Le fichier de configuration (config.json) n’a pas pu être lu.'];
    showConfigurationError(document.getElementById('root')!, problems);
    return null;
  }
}

/**
 * What waits for the first screen to be drawn: the photos and finalisations an earlier run left waiting
 * (sent now, and again whenever the network comes back; their queues come in a chunk of their own), and
 * the files for an offline start.
 */
function startAfterFirstScreen(models: Models): void {
  const pendingWork = import('./startup/pendingWork');
  pendingWork.then(
    (m) => m.startPendingWorkAfterFirstScreen(),
    (error: unknown) => console.log(`Erreur: ${String(error)}`),
  );
  // A log-in (the same account back, or another one): what waits for that account goes out.
  let account = models.user.user.identifient;
  models.user.addListener(() => {
    if (models.user.user.identifient === account) return;
    account = models.user.user.identifient;
    void pendingWork.then(
      (m) => m.sendPendingWork(),
      () => undefined,
    );
  });
  registerAppFilesWorker();
}

async function boot(): Promise<void> {
  markStartupStep('script');
  const config = await readConfiguration();
  if (config === null) return;
  markStartupStep('config');
  const platform = createRuntimePlatform({
    developmentPushChannelUrl: config.developmentPushChannelUrl,
    webMapSearchUrl: config.webMapSearchUrl,
  });
  installPlatform(platform);
  installMailSender(new MailSender(smtpTransportOnFirstMail(config), accountFromConfig(deploymentConfig)));
  const services = createStartupServices();
  let models: Models | null = null;
  await main({
    platform,
    pushProjectConfig: config.pushProjectConfig,
    ...services,
    ensureBinding: () =>
      new Promise<void>((resolve) => {
        if (document.readyState === 'loading')
          document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
        else resolve();
      }),
    createModels: () => (models = new Models(() => services.createLocationModel())),
    runApp: (isLoggedIn) => {
      const registration = services.createDeviceRegistration();
      createRoot(document.getElementById('root')!, rootErrorCallbacks()).render(
        <MyApp
          isLoggedIn={isLoggedIn}
          models={models!}
          services={{
            initializeApp: (m) => _initializeApp(m, platform, registration),
            subscribeForegroundMessages: () => platform.push.onForegroundMessage(services.foregroundHandler),
            backButton: platform.backButton,
            onFirstScreenDrawn: () => startAfterFirstScreen(models!),
          }}
        />,
      );
    },
    log: (message) => console.log(message),
  });
}

void boot();
