// Runs a page's pure rules in Node and in real Chromium alike, so one table of cases checks both:
// the rules lean on the web address parser and the locale's formats, which the page has from
// Chromium. `RULE_ENGINES` goes into `describe.each`; each engine is set up in its own beforeAll.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import * as blockerRules from '../../src/renderer/windows/settings/pages/blocker-rules';
import * as logRules from '../../src/renderer/windows/blocked-log/log-rules';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../browser/harness';

const RULES = { ...blockerRules, ...logRules };
type RuleName = { [K in keyof typeof RULES]: (typeof RULES)[K] extends (...args: never[]) => unknown ? K : never }[keyof typeof RULES];
type Rule<N extends RuleName> = (typeof RULES)[N] extends (...args: infer A) => infer R ? (...args: A) => R : never;

interface RuleEngine {
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** Runs the rule with the arguments (plain data) and gives its answer. */
  run<N extends RuleName>(name: N, ...args: Parameters<Rule<N>>): Promise<ReturnType<Rule<N>>>;
}

const node: RuleEngine = {
  setUp: () => Promise.resolve(),
  tearDown: () => Promise.resolve(),
  run: (name, ...args) => Promise.resolve((RULES[name] as (...all: unknown[]) => never)(...args)),
};

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const PAGE = 'fixtures/rules';

function chromium(): RuleEngine {
  let harness: TestBrowser | undefined;
  let app: AppPage | undefined;
  return {
    async setUp() {
      harness = await launchBrowser();
      const bundle = await build({
        stdin: {
          contents:
            "import * as a from './src/renderer/windows/settings/pages/blocker-rules'; import * as b from './src/renderer/windows/blocked-log/log-rules';\n(window as any).rules = { ...a, ...b };",
          resolveDir: ROOT,
          loader: 'ts',
        },
        bundle: true,
        write: false,
        format: 'iife',
        platform: 'browser',
        logLevel: 'silent',
      });
      harness.serve(`/${PAGE}/index.html`, `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>Rules</title></head><body><script src="index.js"></script></body></html>`);
      harness.serve(`/${PAGE}/index.js`, bundle.outputFiles[0]?.text ?? '');
      app = await openAppPage(harness, PAGE, {});
    },
    async tearDown() {
      await app?.close();
      await harness?.close();
    },
    async run(name, ...args) {
      if (app === undefined) throw new Error('The Chromium engine is not set up');
      return (await app.page.evaluate(
        ([rule, given]) => ((window as unknown as { rules: Record<string, (...all: unknown[]) => unknown> }).rules[rule] as (...all: unknown[]) => unknown)(...given),
        [name, args as unknown[]] as const,
      )) as never;
    },
  };
}

export const RULE_ENGINES: readonly (readonly [string, RuleEngine])[] = [
  ['in Node', node],
  ['in Chromium', chromium()],
];
