// Loopback proxies for tests: an http proxy (with CONNECT) and a SOCKS5 proxy, each optionally
// asking for a user name and password, and each counting what it carried.
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Server, Socket } from 'node:net';
import { createProxy } from 'proxy';
import socks from 'simple-socks';

export interface LoopbackProxy {
  readonly port: number;
  /** Addresses the proxy carried (absolute http addresses, or host:port of tunnels). */
  readonly carried: string[];
  /** Every Proxy-Authorization it was sent, decoded to "user:password" ("" when absent). */
  readonly signIns: string[];
  close(): Promise<void>;
}

function decoded(header: string | undefined): string {
  if (!header) return '';
  const [, value] = header.split(' ');
  return Buffer.from(value ?? '', 'base64').toString('utf8');
}

function closer(server: Server, sockets: Set<Socket>): () => Promise<void> {
  return () =>
    new Promise<void>((done) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => done());
    });
}

function tracked(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

/** An http proxy; with `login` it answers 407 until a request carries exactly that "user:password". */
export async function startHttpProxy(login?: string): Promise<LoopbackProxy> {
  const server = createProxy(createHttpServer());
  const carried: string[] = [];
  const signIns: string[] = [];
  server.authenticate = (request: IncomingMessage) => {
    const given = decoded(request.headers['proxy-authorization']);
    signIns.push(given);
    if (login !== undefined && given !== login) return false;
    carried.push(request.url ?? '');
    return true;
  };
  const sockets = tracked(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { port: (server.address() as AddressInfo).port, carried, signIns, close: closer(server, sockets) };
}

/** A SOCKS5 proxy; with `login` it accepts only clients that sign in with that "user:password". */
export async function startSocksProxy(login?: string): Promise<LoopbackProxy> {
  const carried: string[] = [];
  const signIns: string[] = [];
  const server = socks.createServer({
    ...(login === undefined
      ? {}
      : {
          authenticate: (username: string, password: string, _socket: Socket, callback: (error?: Error) => void) => {
            signIns.push(`${username}:${password}`);
            callback(`${username}:${password}` === login ? undefined : new Error('refused'));
          },
        }),
    connectionFilter: (destination, _origin, callback) => {
      carried.push(`${destination.address}:${destination.port}`);
      callback();
    },
  });
  const sockets = tracked(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { port: (server.address() as AddressInfo).port, carried, signIns, close: closer(server, sockets) };
}

/** A server that takes connections and never answers. */
export async function startSilentServer(): Promise<LoopbackProxy> {
  const server = createHttpServer(() => {});
  const sockets = tracked(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { port: (server.address() as AddressInfo).port, carried: [], signIns: [], close: closer(server, sockets) };
}
