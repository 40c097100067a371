/**
 * The SMTP transport of the running build: the devserver relay in the
 * browser; on the phone the application's native socket plugin.
 */
import { Capacitor } from '@capacitor/core';
import { RelaySmtpTransport } from './relaySmtpTransport';
import type { SmtpTransport } from './smtpTransport';
import { AndroidSmtpTransport } from './androidSmtpTransport';

export function createRuntimeSmtpTransport(options: { smtpRelayUrl: string }): SmtpTransport {
  if (Capacitor.isNativePlatform()) return new AndroidSmtpTransport();
  return new RelaySmtpTransport(options.smtpRelayUrl);
}
