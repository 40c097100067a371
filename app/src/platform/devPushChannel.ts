/**
 * Development push channel: the browser has no Firebase Cloud Messaging, so
 * the browser build subscribes to the devserver's server-sent-events stream,
 * keyed by a per-installation token that it registers like a push token.
 * Messages arriving while the page is hidden go to the background handler,
 * the others to the foreground subscribers. Never used on Android.
 */
import { v4 as uuidv4 } from 'uuid';
import type { PushMessage, PushMessageHandler, PushMessaging, PushProjectConfig } from './types';

const TOKEN_KEY = 'vantrel.devPushToken';

export class DevelopmentPushChannel implements PushMessaging {
  private source: EventSource | null = null;
  private readonly foreground = new Set<PushMessageHandler>();
  private background: PushMessageHandler | null = null;

  constructor(private readonly channelUrl: string) {}

  async initialize(_config: PushProjectConfig | null): Promise<void> {
    if (this.source || !this.channelUrl || typeof EventSource === 'undefined') return;
    const token = await this.getToken();
    this.source = new EventSource(`${this.channelUrl.replace(/\/+$/, '')}/stream?token=${encodeURIComponent(token)}`);
    this.source.onmessage = (event) => {
      let message: PushMessage;
      try {
        message = JSON.parse(String(event.data)) as PushMessage;
      } catch {
        console.log(`Message push illisible : ${String(event.data)}`);
        return;
      }
      const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
      const handlers = hidden && this.background ? [this.background] : [...this.foreground];
      for (const handler of handlers) void handler(message);
    };
  }

  async getToken(): Promise<string> {
    let token = localStorage.getItem(TOKEN_KEY);
    if (!token) {
      token = `dev-${uuidv4()}`;
      localStorage.setItem(TOKEN_KEY, token);
    }
    return token;
  }

  onForegroundMessage(handler: PushMessageHandler): () => void {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  registerBackgroundHandler(handler: PushMessageHandler): void {
    this.background = handler;
  }
}
