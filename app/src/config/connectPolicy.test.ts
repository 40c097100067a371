// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { developmentDefaults } from './DeploymentConfig';
import { connectPolicy, connectSources, installConnectPolicy } from './connectPolicy';

describe('the connect policy', () => {
  it('names this origin and each configured service origin once, paths, queries and credentials left out', () => {
    expect(
      connectSources({
        ...developmentDefaults,
        backendBaseUrl: 'https://api.vantrel.fr/',
        updateManifestUrl: 'https://telechargement.vantrel.fr:8443/maj/manifest.json?v=1',
        bingMapsBaseUrl: 'https://dev.virtualearth.net',
        geoApiBaseUrl: 'https://geo.api.gouv.fr/departements',
        developmentPushChannelUrl: '',
        smtpRelayUrl: 'wss://relais.vantrel.fr/smtp',
        smtpCaCertUrl: 'https://api.vantrel.fr/ca.pem',
        profilePictureUrl: 'https://cdn.vantrel.fr/profil.png',
      }),
    ).toEqual([
      "'self'",
      'https://api.vantrel.fr',
      'https://telechargement.vantrel.fr:8443',
      'https://dev.virtualearth.net',
      'https://geo.api.gouv.fr',
      'wss://relais.vantrel.fr',
    ]);
  });

  it('leaves out what is no web or socket address', () => {
    expect(
      connectSources({
        ...developmentDefaults,
        backendBaseUrl: 'javascript:alert(1)',
        geoApiBaseUrl: 'pas une adresse',
        bingMapsBaseUrl: 'data:text/plain,x',
      }),
    ).toEqual(["'self'", 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787']);
  });

  it('adds its policy beside the page policy', () => {
    installConnectPolicy(document, ["'self'", 'https://api.vantrel.fr']);
    const metas = [...document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')].map(
      (m) => (m as HTMLMetaElement).content,
    );
    expect(metas).toEqual([connectPolicy(["'self'", 'https://api.vantrel.fr'])]);
    expect(metas[0]).toBe("connect-src 'self' https://api.vantrel.fr");
  });
});
