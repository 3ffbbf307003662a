// Which way Velmora's code may depend, checked by `npm test` (see ARCHITECTURE.md, "Dependencies").
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'shared-is-pure',
      comment: 'src/shared holds pure rules that pages and the main process share: it imports only src/shared (no runtime, no Node built-ins, no packages).',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { pathNot: '^src/shared/' },
    },
    {
      name: 'renderer-stays-in-pages',
      comment: 'App pages import only other page code and src/shared.',
      severity: 'error',
      from: { path: '^src/renderer/' },
      to: { pathNot: '^src/(renderer|shared)/' },
    },
    {
      name: 'preload-stays-in-pages',
      comment: "Preload scripts import only src/preload, src/shared and the runtime's renderer-side modules.",
      severity: 'error',
      from: { path: '^src/preload/' },
      to: {
        pathNot: [
          '^src/(preload|shared)/',
          '^node_modules/electron/',
          '^node_modules/electron-chrome-extensions/dist/[^/]+/browser-action[.]',
        ],
      },
    },
    {
      name: 'main-not-pages',
      comment: 'The main process never imports page code; it serves the built pages. It reads the colour tokens of the pages as text, for the colours of its windows before a page paints.',
      severity: 'error',
      from: { path: '^src/main/' },
      to: { path: '^src/renderer/', pathNot: '^src/renderer/styles/tokens[.]css$' },
    },
    {
      name: 'src-not-test',
      comment: 'Nothing Velmora ships imports the tests or the stand-in runtime.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^test/' },
    },
    {
      name: 'main-no-value-cycles',
      comment: 'No ring of src/main files importing each other through values; type-only imports may circle.',
      severity: 'error',
      from: { path: '^src/main/' },
      to: {
        path: '^src/main/',
        circular: true,
        viaOnly: { dependencyTypesNot: ['type-only'] },
      },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'Every import resolves.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    cache: { folder: 'node_modules/.cache/dependency-cruiser', strategy: 'metadata' },
  },
};
