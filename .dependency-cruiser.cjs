// Which way imports may point, checked by `npm run lint:layers`.
//
// App (app/src), from the top down: the root (app/, main.ts), pages, components and directives,
// providers, platform, then models/data/const/config. A layer imports only the layers below it;
// testing/ and the test files may import anything, and nothing but tests imports them.
// Server (server/src): shared/ stands on nothing of the server's; the domains do not reach into the
// back office, the routes or the wiring plugins; the database layer names the domains' tables by type only.

const TEST = '\\.test\\.ts$';
const NEWS_HUB = '^app/src/pages/news/news\\.page\\.ts$';

/** The app's layers, lowest first: each one's folders (under app/src/) or files. */
const APP_LAYERS = [
  { name: 'model', paths: ['models/', 'data/', 'const/', 'config/'] },
  { name: 'platform', paths: ['platform/'] },
  { name: 'provider', paths: ['providers/'] },
  { name: 'component', paths: ['components/', 'directives/'] },
  { name: 'page', paths: ['pages/'] },
  { name: 'root', paths: ['app/', 'main\\.ts$'] },
];

const appPath = (paths) => paths.map((p) => `^app/src/${p}`);

const appLayerRules = APP_LAYERS.slice(0, -1).map((layer, i) => ({
  name: `app-${layer.name}-imports-up`,
  comment: `A ${layer.name} file imports only from the layers below it (${APP_LAYERS.slice(0, i).map((l) => l.name).join(', ') || 'none'}) and its own.`,
  severity: 'error',
  from: { path: appPath(layer.paths), pathNot: TEST },
  to: { path: APP_LAYERS.slice(i + 1).flatMap((higher) => appPath(higher.paths)) },
}));

const DOMAINS = '(accounts|news|markets|weather|communes|static-pages|staff|telemetry)';

module.exports = {
  forbidden: [
    ...appLayerRules,
    {
      name: 'app-page-imports-page',
      comment: 'A page never imports another page, not even lazily: it asks the navigation provider to open it.',
      severity: 'error',
      from: { path: '^app/src/pages/([^/]+)/', pathNot: [TEST, NEWS_HUB] },
      to: { path: '^app/src/pages/', pathNot: '^app/src/pages/$1/' },
    },
    {
      name: 'app-news-hub-imports-page',
      comment: 'The news hub hosts its category feeds in its own template (containment, not navigation); it opens every other screen by name.',
      severity: 'error',
      from: { path: NEWS_HUB },
      to: { path: '^app/src/pages/', pathNot: ['^app/src/pages/news/', '^app/src/pages/news-feed/news-feed\\.page\\.ts$'] },
    },
    {
      name: 'app-source-imports-testing',
      comment: 'The fakes and helpers of testing/ (and the test files) serve tests only.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: [TEST, '^app/src/testing/', '^app/src/test-setup\\.ts$'] },
      to: { path: ['^app/src/testing/', TEST] },
    },
    {
      name: 'no-circular',
      comment: 'No circle of imports (type-only imports aside: they vanish at run time).',
      severity: 'error',
      from: { path: '^(app|server)/src/' },
      to: { circular: true, dependencyTypesNot: ['type-only'], viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'server-shared-imports-domain',
      comment: 'shared/ is what every part of the server may use: it imports no domain, plugin, back office or route.',
      severity: 'error',
      from: { path: '^server/src/shared/' },
      to: { path: ['^server/src/[^/]+/', '^server/src/(app|main)\\.ts$'], pathNot: '^server/src/shared/' },
    },
    {
      name: 'server-domain-imports-admin-or-routes',
      comment: 'A domain owns its tables, store and schemas; the back office and the routes call it, never the other way.',
      severity: 'error',
      from: { path: `^server/src/${DOMAINS}/` },
      to: { path: '^server/src/(admin|routes)/' },
    },
    {
      name: 'server-db-imports-domain-code',
      comment: 'The database layer sits under the domains: its one Database type names their table types, and it runs none of their code.',
      severity: 'error',
      from: { path: '^server/src/plugins/db/' },
      to: { path: '^server/src/', pathNot: ['^server/src/plugins/db/', '^server/src/shared/'], dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-domain-imports-wiring',
      comment: 'A domain stands on the database layer and shared/ only; the other plugins wire the domains into Fastify, above them.',
      severity: 'error',
      from: { path: `^server/src/${DOMAINS}/` },
      to: { path: '^server/src/plugins/', pathNot: '^server/src/plugins/db/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import the check cannot follow would hide what it points at.',
      severity: 'error',
      from: { path: '^(app|server)/src/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a type taken from a higher layer ties the layers as much as a value.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
