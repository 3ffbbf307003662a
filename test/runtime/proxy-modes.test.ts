// The runtime's proxy modes: which a session takes, and how its requests leave in each: fixed
// servers, a setup script (which must be had), the machine's own settings and network discovery.
import { app, session, WebContentsView } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NET_ERRORS, emitReady, setDiscoveredProxyScript, setSystemProxy, startLoopbackServer, type LoopbackServer } from './control';
import { startHttpProxy, type LoopbackProxy } from '../main/proxy-servers';

let site: LoopbackServer;
let scripts: LoopbackServer;
let proxy: LoopbackProxy;

beforeEach(async () => {
  await emitReady();
  // Echoes the path, so an answer shows which request reached the site.
  site = await startLoopbackServer((request, response) => response.end(`page ${request.url}`));
  // Started before the script text is built, because the script embeds this proxy's port.
  proxy = await startHttpProxy();
  // Sends what goes to /via/ through the proxy, the rest direct.
  const script = `function FindProxyForURL(url, host) { return shExpMatch(url, '*/via/*') ? 'PROXY 127.0.0.1:${proxy.port}; DIRECT' : 'DIRECT'; }`;
  scripts = await startLoopbackServer((request, response) => {
    // Any path but `/proxy.pac` gets a 404, which is how the tests get a setup script that can't
    // be had.
    if (request.url === '/proxy.pac') response.writeHead(200, { 'content-type': 'application/x-ns-proxy-autoconfig' }).end(script);
    else response.writeHead(404).end();
  });
});

afterEach(async () => {
  await Promise.all([site.close(), scripts.close(), proxy.close()]);
});

/** Fetches both addresses through the session; what each answered, and what the proxy carried. */
async function fetchBoth(target: Electron.Session): Promise<{ answers: string[]; carried: string[] }> {
  const answers: string[] = [];
  // Fetched one after the other, so `answers` and `carried` come out in a fixed order.
  for (const path of ['/via/a', '/direct']) {
    try {
      answers.push(await (await target.fetch(site.url(path))).text());
    } catch (error) {
      // A failure takes the answer's place as its message, so the second path is still tried and
      // the answers stay lined up with the paths.
      answers.push((error as Error).message);
    }
  }
  // Copied because the tests empty `proxy.carried` in place. Nothing is cleared here, so the list
  // also holds what earlier calls sent through the proxy.
  return { answers, carried: [...proxy.carried] };
}

describe('proxy modes', () => {
  it('refuses a mode the runtime does not have, keeping the setting it had', async () => {
    const target = session.fromPartition('modes');
    // A working setting comes first, so that `resolveProxy` after the two refusals can show it
    // survived them.
    await target.setProxy({ mode: 'fixed_servers', proxyRules: `http://127.0.0.1:${proxy.port}` });
    const refusal = 'Invalid mode, must be one of direct, auto_detect, pac_script, fixed_servers or system';
    await expect(target.setProxy({ mode: 'manual' } as unknown as Electron.ProxyConfig)).rejects.toThrow(refusal);
    await expect(app.setProxy({ mode: 'pac' } as unknown as Electron.ProxyConfig)).rejects.toThrow(refusal);
    expect(await target.resolveProxy(site.url('/'))).toBe(`PROXY 127.0.0.1:${proxy.port}`);
    // Without a mode, a setup script means pac_script, and rules fixed_servers.
    await target.setProxy({ pacScript: scripts.url('/proxy.pac') });
    // For `/via/x` the script answers with the proxy and then `DIRECT` as second choice; only the
    // first choice is expected back.
    expect([await target.resolveProxy(site.url('/via/x')), await target.resolveProxy(site.url('/other'))]).toEqual([`PROXY 127.0.0.1:${proxy.port}`, 'DIRECT']);
    await target.setProxy({ mode: 'direct' });
    expect(await target.resolveProxy(site.url('/'))).toBe('DIRECT');
  });

  it('follows a setup script, and fails every request when the script cannot be had', async () => {
    const target = session.fromPartition('script');
    await target.setProxy({ mode: 'pac_script', pacScript: scripts.url('/proxy.pac') });
    expect(await fetchBoth(target)).toEqual({ answers: ['page /via/a', 'page /direct'], carried: [site.url('/via/a')] });

    await target.setProxy({ mode: 'pac_script', pacScript: scripts.url('/missing.pac') });
    const failed = await fetchBoth(target);
    // Even `/direct` fails, though the script would have sent it straight to the site: in
    // `pac_script` mode there is no falling back to a direct connection.
    expect(failed.answers).toEqual(['net::ERR_MANDATORY_PROXY_CONFIGURATION_FAILED', 'net::ERR_MANDATORY_PROXY_CONFIGURATION_FAILED']);
    // A page load in the same session must fail for the same reason as `fetch`, here checked by
    // error number instead of message.
    const page = new WebContentsView({ webPreferences: { session: target } }).webContents;
    await expect(page.loadURL(site.url('/direct'))).rejects.toMatchObject({ errno: NET_ERRORS.ERR_MANDATORY_PROXY_CONFIGURATION_FAILED });
  });

  it('reads the machine’s own settings in system mode, and what discovery finds in auto_detect mode; direct when there is none', async () => {
    const target = session.fromPartition('machine');
    await target.setProxy({ mode: 'system' });
    // No system proxy has been set yet, so both requests go direct.
    expect((await fetchBoth(target)).carried).toEqual([]);
    setSystemProxy({ proxyRules: `http://127.0.0.1:${proxy.port}` });
    // The session was not configured again: in `system` mode it picks up the changed machine
    // settings by itself. Fixed rules don't look at the path, so `/direct` is carried too.
    expect((await fetchBoth(target)).carried).toEqual([site.url('/via/a'), site.url('/direct')]);
    // Emptied so that the two addresses carried above don't show up in the next result.
    proxy.carried.length = 0;
    setSystemProxy({ pacScript: scripts.url('/proxy.pac') });
    expect((await fetchBoth(target)).carried).toEqual([site.url('/via/a')]);

    proxy.carried.length = 0;
    await target.setProxy({ mode: 'auto_detect' });
    // Discovery has no script to offer yet, which counts as direct and not as a failure.
    expect(await fetchBoth(target)).toEqual({ answers: ['page /via/a', 'page /direct'], carried: [] });
    setDiscoveredProxyScript(scripts.url('/proxy.pac'));
    expect((await fetchBoth(target)).carried).toEqual([site.url('/via/a')]);
    // A discovered script that can't be had is no mandatory one: requests go direct.
    proxy.carried.length = 0;
    setDiscoveredProxyScript(scripts.url('/missing.pac'));
    // Makes the session apply its proxy settings afresh, so that the result rests on the missing
    // script and not on the one already loaded.
    await target.forceReloadProxyConfig();
    expect(await fetchBoth(target)).toEqual({ answers: ['page /via/a', 'page /direct'], carried: [] });
  });
});
