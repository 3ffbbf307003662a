// Velmora's page scripts as the browser tests run them: bundled from their source as the build
// bundles them, with the page-script world's `electron` played by a stand-in. Its
// `contextBridge.executeInMainWorld` makes the function again from its source text in the page's
// world and hands it copies of the arguments, as the runtime does, so an installer that reaches
// outside its own body fails here as it would there; its `ipcRenderer.sendSync` answers the tab
// script's cookie question from a table of frame hosts, standing in for the main process.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const bundles = new Map<string, Promise<string>>();

/** The bundled text of one page script of `src/preload`, such as "tab" or "fingerprint-template". */
export function bundledPageScript(name: string): Promise<string> {
  let text = bundles.get(name);
  if (text === undefined) {
    text = (async () => {
      const result = await build({
        entryPoints: [fileURLToPath(new URL(`../../src/preload/${name}.ts`, import.meta.url))],
        bundle: true,
        write: false,
        platform: 'browser',
        format: 'cjs',
        target: 'es2022',
        external: ['electron'],
        logLevel: 'silent',
      });
      const file = result.outputFiles[0];
      if (file === undefined) throw new Error(`The page script ${name} did not bundle`);
      return file.text;
    })();
    bundles.set(name, text);
  }
  return text;
}

export interface StandInOptions {
  /** `process.platform` as the page-script world sees it. */
  platform?: string;
  /** The main process's answer to "velmora:frame-cookies", by the asking frame's host; else false. */
  blockedCookieHosts?: readonly string[];
}

/** Wraps a bundled page script so it runs as an init script with the stand-in `electron`. */
export function withStandInRuntime(text: string, options: StandInOptions = {}): string {
  return `(() => {
  const process = { platform: ${JSON.stringify(options.platform ?? 'linux')} };
  const blockedHosts = ${JSON.stringify(options.blockedCookieHosts ?? [])};
  const require = (name) => {
    if (name !== 'electron') throw new Error('A page script can only require electron');
    return {
      contextBridge: {
        executeInMainWorld({ func, args = [] }) {
          const made = (0, eval)('(' + String(func) + ')');
          return structuredClone(made(...structuredClone(args)));
        },
      },
      ipcRenderer: {
        sendSync(channel, ...args) {
          if (channel !== 'velmora:frame-cookies' || args.length !== 0) throw new Error('No answer on ' + channel);
          let host = '';
          try {
            host = new URL(self.origin).hostname;
          } catch {}
          return blockedHosts.includes(host);
        },
      },
    };
  };
  ${text}
})();`;
}

/** One page script of `src/preload`, ready for `addPageScript`. */
export async function pageScript(name: string, options: StandInOptions = {}): Promise<string> {
  return withStandInRuntime(await bundledPageScript(name), options);
}
