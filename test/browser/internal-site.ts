// The internal pages in real Chromium: a loopback server that hands every request for
// http://NAME.localhost:PORT/… to the real internal page server as velmora://NAME/…, and turns the
// answers' velmora: locations back into loopback ones. Each page keeps an origin of its own, as
// under the internal scheme, and its data and action routes are the server's own.
import { cp, mkdtemp, readFile, realpath, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInternalPageServer, type InternalPageServer, type InternalPageSources } from '../../src/main/internal-pages';
import { DIST_RENDERER, pagesNeedBuilding, runBuild, withBuildLock } from '../built-pages';

const TYPES: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html'],
  ['.js', 'text/javascript'],
  ['.css', 'text/css'],
  ['.map', 'application/json'],
]);

export interface InternalSite {
  readonly pages: InternalPageServer;
  /** The loopback address standing for an internal address, such as velmora://blocked/?id=…. */
  toLoopback(address: string): string;
  /** The internal address a loopback one stands for. */
  toInternal(address: string): string;
  close(): Promise<void>;
}

export async function startInternalSite(sources: InternalPageSources, secret: Uint8Array = new Uint8Array(32).fill(3)): Promise<InternalSite> {
  const folder = await withBuildLock(async () => {
    if (await pagesNeedBuilding()) await runBuild();
    const copy = await mkdtemp(join(tmpdir(), 'velmora-internal-'));
    await cp(DIST_RENDERER, copy, { recursive: true });
    return realpath(copy);
  });
  const pages = createInternalPageServer({
    folder,
    secret,
    fetchFile: async (fileUrl) => {
      const path = fileURLToPath(fileUrl);
      return new Response(await readFile(path), { headers: { 'content-type': TYPES.get(extname(path)) ?? 'application/octet-stream' } });
    },
  });
  pages.setUpInternalPages(sources);
  let port = 0;
  const toLoopback = (address: string): string => {
    const url = new URL(address);
    if (url.protocol !== 'velmora:') return address;
    return `http://${url.host}.localhost:${port}${url.pathname}${url.search}`;
  };
  const toInternal = (address: string): string => {
    const url = new URL(address);
    const page = url.hostname.replace(/\.localhost$/, '');
    return `velmora://${page}${url.pathname}${url.search}`;
  };
  const server: Server = createServer((request, response) => {
    void (async () => {
      const host = (request.headers.host ?? '').replace(/:\d+$/, '');
      const answer = await pages.answer(new Request(toInternal(`http://${host}${request.url ?? '/'}`)));
      const headers: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        headers[name] = name === 'location' ? toLoopback(value) : value;
      });
      response.writeHead(answer.status, headers);
      response.end(Buffer.from(await answer.arrayBuffer()));
    })().catch(() => {
      response.writeHead(500).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  port = (server.address() as AddressInfo).port;
  return {
    pages,
    toLoopback,
    toInternal,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await rm(folder, { recursive: true, force: true });
    },
  };
}
