/**
 * The SMTP transport of the running build: the devserver relay in the
 * browser; on the phone the native socket plugin, which is not installed
 * yet, so every sending there fails with a clear message.
 */
import { Capacitor } from '@capacitor/core';
import { RelaySmtpTransport } from './relaySmtpTransport';
import { UnavailableSmtpTransport, type SmtpTransport } from './smtpTransport';

export function createRuntimeSmtpTransport(options: { smtpRelayUrl: string }): SmtpTransport {
  if (Capacitor.isNativePlatform()) return new UnavailableSmtpTransport('Android');
  return new RelaySmtpTransport(options.smtpRelayUrl);
}
