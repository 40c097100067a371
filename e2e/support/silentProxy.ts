/**
 * A proxy between the app and the devserver that can go silent the way a basement's network does:
 * it accepts connections and never answers (`silent`), forwards the request and passes the answer's
 * head but none of its body (`stallBody`), or forwards the request and drops the connection once the
 * devserver has answered it, so that the work was done but its answer is lost (`dropAfterRequest`);
 * `forward` lets everything through. Written over bare sockets on 127.0.0.1: a proxy library gives
 * none of these faults, which live below HTTP. A change of mode closes the connections open so far,
 * so that the next request meets the new mode on a fresh connection, as the browser reconnects.
 * `requests` counts the requests the devserver received through it, by path.
 */
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export type ProxyMode = 'forward' | 'silent' | 'stallBody' | 'dropAfterRequest';

export interface SilentProxy {
  url: string;
  mode: ProxyMode;
  setMode(mode: ProxyMode): void;
  /** The request lines (method and path) forwarded to the devserver, in order. */
  forwarded: string[];
  close(): Promise<void>;
}

const HEAD_END = Buffer.from('\r\n\r\n');

export async function startSilentProxy(target: string): Promise<SilentProxy> {
  const { hostname, port } = new URL(target);
  const open = new Set<Socket>();
  const proxy: SilentProxy = {
    url: '',
    mode: 'forward',
    forwarded: [],
    setMode(mode) {
      proxy.mode = mode;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    close: () =>
      new Promise((done) => {
        for (const socket of open) socket.destroy();
        server.close(() => done());
      }),
  };
  const server: Server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    const mode = proxy.mode;
    if (mode === 'silent') {
      client.resume();
      return;
    }
    const upstream = connect(Number(port), hostname);
    open.add(upstream);
    upstream.on('close', () => {
      open.delete(upstream);
      client.destroy();
    });
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    client.on('data', (chunk: Buffer) => {
      const line = chunk.toString('latin1').split('\r\n', 1)[0];
      if (/^[A-Z]+ \S+ HTTP\/1\.[01]$/.test(line)) proxy.forwarded.push(line.split(' ').slice(0, 2).join(' '));
      upstream.write(chunk);
    });
    let head = Buffer.alloc(0);
    let headPassed = false;
    upstream.on('data', (chunk: Buffer) => {
      if (mode === 'forward') {
        client.write(chunk);
        return;
      }
      if (mode === 'dropAfterRequest') {
        // the devserver has done the work and begun its answer: the answer is lost on the way
        client.destroy();
        return;
      }
      // stallBody: the head goes through, then nothing more
      if (headPassed) return;
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf(HEAD_END);
      if (end === -1) return;
      headPassed = true;
      client.write(head.subarray(0, end + HEAD_END.length));
    });
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
