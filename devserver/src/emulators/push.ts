/**
 * Development push channel: stands in for the push service in the browser. A client opens a
 * server-sent-events stream with its push token; messages sent to that token are written as
 * events whose data is the JSON of the message. Messages for a token with no open stream wait
 * and are delivered when it connects, as the push service would; they expire after an hour, at
 * most 100 wait per token and at most 100 tokens have messages waiting (the oldest go first).
 * A message holds 4 KB of JSON at most, the push service's limit.
 */
import type { ServerResponse } from 'node:http';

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

export const MAX_MESSAGE_BYTES = 4096;
const MAX_PENDING = 100;
/** 100 tokens × 100 messages × 4 KB: 40 MB waiting at most */
export const MAX_PENDING_TOKENS = 100;
export const PENDING_TTL_MS = 3600_000;
const MAX_LOG = 500;

export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly pending = new Map<string, SentPush[]>();
  private readonly log: SentPush[] = [];
  private nextId = 1;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly ttlMs = PENDING_TTL_MS,
  ) {
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
      this.expire();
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
    this.expire();
    const waiting = this.pending.get(token) ?? [];
    this.pending.delete(token);
    for (const p of waiting) {
      this.write(res, p);
      p.delivered = true;
    }
  }

  /** Sends one message; true when an open stream received it at once. */
  send(token: string, message: PushMessage): SentPush {
    const sent: SentPush = {
      id: this.nextId++,
      token,
      message,
      at: new Date(this.now()).toISOString(),
      delivered: false,
    };
    this.log.push(sent);
    if (this.log.length > MAX_LOG) this.log.shift();
    const set = this.streams.get(token);
    if (set && set.size > 0) {
      for (const res of set) this.write(res, sent);
      sent.delivered = true;
    } else {
      this.expire();
      const queue = this.pending.get(token) ?? [];
      queue.push(sent);
      if (queue.length > MAX_PENDING) queue.shift();
      // the token moves to the end: the first one is the one that waited longest without news
      this.pending.delete(token);
      this.pending.set(token, queue);
      if (this.pending.size > MAX_PENDING_TOKENS) this.pending.delete(this.pending.keys().next().value!);
    }
    return sent;
  }

  /** How many messages wait for a stream, all tokens together. */
  waiting(): number {
    let n = 0;
    for (const q of this.pending.values()) n += q.length;
    return n;
  }

  /** Drops the waiting messages older than their time to live. */
  private expire(): void {
    const oldest = this.now() - this.ttlMs;
    for (const [token, queue] of this.pending) {
      const kept = queue.filter((p) => Date.parse(p.at) > oldest);
      if (kept.length === 0) this.pending.delete(token);
      else if (kept.length !== queue.length) this.pending.set(token, kept);
    }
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

/**
 * The message of a send request whose form its schema has checked (optional notification texts
 * and text data), or the refusal of a message over the size limit.
 */
export function pushMessageOf(body: {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}): PushMessage | string {
  const message: PushMessage = {};
  if (body.notification !== undefined) {
    const { title, body: text } = body.notification;
    message.notification = {};
    if (title !== undefined) message.notification.title = title;
    if (text !== undefined) message.notification.body = text;
  }
  if (body.data !== undefined) message.data = { ...body.data };
  if (Buffer.byteLength(JSON.stringify(message), 'utf8') > MAX_MESSAGE_BYTES)
    return `a message holds ${MAX_MESSAGE_BYTES} bytes of JSON at most`;
  return message;
}
