/**
 * Development push channel: stands in for the push service in the browser. A client opens a
 * server-sent-events stream with its push token; messages sent to that token are written as
 * events whose data is the JSON of the message. Messages for a token with no open stream wait
 * (at most 100 per token) and are delivered when it connects, as the push service would.
 */
import type { ServerResponse } from 'node:http';
import { isObject } from './validate.js';

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface SentPush {
  id: number;
  token: string;
  message: PushMessage;
  at: string;
  delivered: boolean;
}

const MAX_PENDING = 100;
const MAX_LOG = 500;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly pending = new Map<string, SentPush[]>();
  private readonly log: SentPush[] = [];
  private nextId = 1;
  private readonly heartbeat: NodeJS.Timeout;

  constructor() {
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, 15_000);
    this.heartbeat.unref();
  }

  subscribe(token: string, res: ServerResponse): void {
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set!.delete(res);
      if (set!.size === 0) this.streams.delete(token);
    });
    const waiting = this.pending.get(token) ?? [];
    this.pending.delete(token);
    for (const p of waiting) {
      this.write(res, p);
      p.delivered = true;
    }
  }

  /** Sends one message; true when an open stream received it at once. */
  send(token: string, message: PushMessage): SentPush {
    const sent: SentPush = { id: this.nextId++, token, message, at: new Date().toISOString(), delivered: false };
    this.log.push(sent);
    if (this.log.length > MAX_LOG) this.log.shift();
    const set = this.streams.get(token);
    if (set && set.size > 0) {
      for (const res of set) this.write(res, sent);
      sent.delivered = true;
    } else {
      const queue = this.pending.get(token) ?? [];
      queue.push(sent);
      if (queue.length > MAX_PENDING) queue.shift();
      this.pending.set(token, queue);
    }
    return sent;
  }

  sent(): SentPush[] {
    return [...this.log];
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  private write(res: ServerResponse, p: SentPush): void {
    res.write(`id: ${p.id}\ndata: ${JSON.stringify(p.message)}\n\n`);
  }
}

/** Checks a message given to the send endpoint: optional notification texts and text data. */
export function readPushMessage(body: Record<string, unknown>): PushMessage | string {
  const message: PushMessage = {};
  if (body.notification !== undefined) {
    const n = body.notification;
    if (!isObject(n)) return '"notification" must be an object';
    const { title, body: text } = n;
    if ((title !== undefined && typeof title !== 'string') || (text !== undefined && typeof text !== 'string')) {
      return '"notification.title" and "notification.body" must be texts';
    }
    message.notification = {};
    if (title !== undefined) message.notification.title = title as string;
    if (text !== undefined) message.notification.body = text as string;
  }
  if (body.data !== undefined) {
    const d = body.data;
    if (!isObject(d)) return '"data" must be an object';
    for (const v of Object.values(d)) if (typeof v !== 'string') return '"data" values must be texts';
    message.data = { ...(d as Record<string, string>) };
  }
  return message;
}
