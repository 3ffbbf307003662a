// Loopback sites for the site icon tests: one server reached as 127.0.0.1 and as localhost, and
// an http proxy that carries requests for any name (site.example, www.site.example, …) to it,
// so bookmarks on public-looking names can be fetched and every request is seen.
import { createServer, request as forward } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { encode as encodeJpeg } from 'jpeg-js';
import { gradientPng } from '../shared/ico-files';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

export interface IconSite {
  readonly port: number;
  /** http://127.0.0.1:port + path */
  url(path: string): string;
  /** The same server named localhost. */
  localUrl(path: string): string;
  /** Every request that reached the server: its Host header and path. */
  readonly seen: { host: string; path: string; cookie: string | undefined }[];
  /** Sets what a path answers; unknown paths answer 404. */
  route(path: string, answer: Route): void;
  close(): Promise<void>;
}

/** Answers the bytes with a content type. */
export const bytes =
  (body: Buffer, type = 'application/octet-stream'): Route =>
  (_request, response) => {
    response.writeHead(200, { 'content-type': type, 'content-length': body.length }).end(body);
  };

/** Answers an HTML page. */
export const html = (text: string): Route => bytes(Buffer.from(text), 'text/html');

/** Redirects to the address. */
export const redirect =
  (location: string): Route =>
  (_request, response) => {
    response.writeHead(302, { location }).end();
  };

/** Starts sending the bytes, then breaks the connection in the middle of the body. */
export const broken =
  (body: Buffer): Route =>
  (request, response) => {
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': body.length });
    response.write(body.subarray(0, body.length >> 1), () => request.socket.destroy());
  };

export function jpeg(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4, 0x80);
  return Buffer.from(encodeJpeg({ width, height, data }, 90).data);
}

export { gradientPng };

function tracked(server: ReturnType<typeof createServer>): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

function closing(server: ReturnType<typeof createServer>, sockets: Set<Socket>): () => Promise<void> {
  return () =>
    new Promise<void>((done) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => done());
    });
}

export async function startIconSite(): Promise<IconSite> {
  const routes = new Map<string, Route>();
  const seen: IconSite['seen'] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    seen.push({ host: request.headers.host ?? '', path, cookie: request.headers.cookie });
    const answer = routes.get(`${request.headers.host?.replace(/:\d+$/, '')}${path}`) ?? routes.get(path);
    if (answer) answer(request, response);
    else response.writeHead(404).end('not here');
  });
  const sockets = tracked(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    localUrl: (path) => `http://localhost:${port}${path}`,
    seen,
    // A path may be given with a host in front ("site.example/page") to answer only that name.
    route: (path, answer) => routes.set(path, answer),
    close: closing(server, sockets),
  };
}

export interface NameProxy {
  readonly port: number;
  /** The absolute addresses it carried. */
  readonly carried: string[];
  close(): Promise<void>;
}

/** An http proxy that carries every absolute-form request, whatever its name, to the site. */
export async function startNameProxy(site: IconSite): Promise<NameProxy> {
  const carried: string[] = [];
  const server = createServer((request, response) => {
    carried.push(request.url ?? '');
    const target = new URL(request.url ?? '/');
    const onward = forward(
      { host: '127.0.0.1', port: site.port, method: request.method, path: `${target.pathname}${target.search}`, headers: { ...request.headers, host: target.host } },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        answer.on('aborted', () => response.destroy());
        answer.on('error', () => response.destroy());
      },
    );
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  });
  const sockets = tracked(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { port: (server.address() as AddressInfo).port, carried, close: closing(server, sockets) };
}
