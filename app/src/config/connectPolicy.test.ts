// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { developmentDefaults } from './DeploymentConfig';
import { installServicePolicy, serviceSources } from './connectPolicy';

describe('the service policy', () => {
  it('names this origin and each configured service origin once, paths, queries and credentials left out', () => {
    expect(
      serviceSources({
        ...developmentDefaults,
        backendBaseUrl: 'https://api.vantrel.fr/',
        updateManifestUrl: 'https://telechargement.vantrel.fr:8443/maj/manifest.json?v=1',
        bingMapsBaseUrl: 'https://dev.virtualearth.net',
        geoApiBaseUrl: 'https://geo.api.gouv.fr/departements',
        developmentPushChannelUrl: '',
        smtpRelayUrl: 'wss://relais.vantrel.fr/smtp',
        smtpCaCertUrl: 'https://api.vantrel.fr/ca.pem',
        profilePictureUrl: 'https://user:secret@cdn.vantrel.fr/profil.png',
      }),
    ).toEqual({
      connect: [
        "'self'",
        'https://api.vantrel.fr',
        'https://telechargement.vantrel.fr:8443',
        'https://dev.virtualearth.net',
        'https://geo.api.gouv.fr',
        'wss://relais.vantrel.fr',
      ],
      // the profile picture is shown, never fetched
      images: ["'self'", 'data:', 'blob:', 'https://cdn.vantrel.fr'],
    });
  });

  it('leaves out what is no web or socket address', () => {
    expect(
      serviceSources({
        ...developmentDefaults,
        backendBaseUrl: 'javascript:alert(1)',
        geoApiBaseUrl: 'pas une adresse',
        bingMapsBaseUrl: 'data:text/plain,x',
        profilePictureUrl: 'ws://127.0.0.1:8787/profil.png',
      }),
    ).toEqual({
      connect: ["'self'", 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787'],
      images: ["'self'", 'data:', 'blob:'],
    });
  });

  it('adds its policy beside the page policy', () => {
    installServicePolicy(document, { connect: ["'self'", 'https://api.vantrel.fr'], images: ["'self'", 'data:'] });
    const metas = [...document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')].map(
      (m) => (m as HTMLMetaElement).content,
    );
    expect(metas).toEqual(["connect-src 'self' https://api.vantrel.fr; img-src 'self' data:"]);
  });
});
