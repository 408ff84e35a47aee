// Which way imports may go, in the app (src/) and in the backend (server/). Every import counts:
// static ones, re-exports, type-only ones (they still tie the files together) and `import()`,
// which no layer may use to reach up either. Tests are left out of the layer rules: a suite may
// compose what the layers keep apart (one drives login and signup together, another starts the
// signalling plugin on its own).

const tests = '\\.(test|test_helper|bench)\\.tsx?$';

// The app's layers, each with what it must never import. Screens sit on top and are imported only
// by the app shell (app.tsx, main.tsx) and by the screens' own route and overlay tables.
const clientLayers = {
  platform: ['screens', 'state', 'ui', 'navigation', 'services'],
  services: ['screens', 'state', 'ui', 'navigation'],
  navigation: ['screens', 'state', 'services'],
  state: ['screens', 'services'],
  ui: ['screens'],
};
// A layer is a folder of src/ or a file at its top (src/screens.ts would be the screens layer).
const clientLayer = (name) => `^src/${name}(/|\\.tsx?$)`;

// The built-in place search is the one device service that is the backend's: it needs its address.
const placeSearch = '^src/platform/places/places_service\\.ts$';

// The backend's layers, lowest first; a module may import its own layer and those below it. The
// schemas (the wire shapes and the word lists they share with storage) import nothing else; pure
// helpers with no state of the server come next; then the database, the repositories over it, the
// services of the server (events, push, uploads, live video, limits, Redis, mail, maps, weather,
// places, the demo seed: every folder not named here, so a new one starts there), the Fastify
// plugins that wire those into the app, the routes, and the app itself (app/, app.ts, main.ts and
// the other files at the top).
const named = '(schemas|geo|incidents|security|http|db|repositories|plugins|routes|app)/';
const serverLayers = [
  ['schemas', '^server/schemas/'],
  ['helpers', '^server/((geo|incidents|security|http)/|(errors|validation)\\.ts$|thread_modules\\.mjs$)'],
  ['db', '^server/db/'],
  ['repositories', '^server/repositories/'],
  ['services', `^server/(?!${named})[^/]+/`],
  ['plugins', '^server/plugins/'],
  ['routes', '^server/routes/'],
  ['app', '^server/(app/|(?!(errors|validation)\\.ts$|thread_modules\\.mjs$)[^/]+$)'],
];

const clientRules = Object.entries(clientLayers).map(([from, banned]) => ({
  name: `client-layer-${from}`,
  comment: `The ${from} layer must not import ${banned.join(', ')}: lower layers never reach up.`,
  severity: 'error',
  from: { path: clientLayer(from), pathNot: [tests, placeSearch] },
  to: { path: banned.map(clientLayer) },
}));
clientRules.push({
  name: 'client-layer-platform',
  comment: "The place search may import the backend's address and nothing else above the platform.",
  severity: 'error',
  from: { path: placeSearch },
  to: { path: clientLayers.platform.map(clientLayer), pathNot: '^src/services/api_core\\.ts$' },
});

const serverRules = serverLayers.slice(0, -1).map(([name, path], index) => {
  const above = serverLayers.slice(index + 1);
  return {
    name: `server-layer-${name}`,
    comment: `The ${name} layer imports only itself and the layers below it; ${above.map(([layer]) => layer).join(', ')} are above.`,
    severity: 'error',
    from: { path, pathNot: tests },
    to: { path: above.map(([, abovePath]) => abovePath) },
  };
});

export default {
  forbidden: [
    ...clientRules,
    {
      name: 'screen-to-screen',
      comment: "A screen must not import another screen's files; shared code belongs in src/screens/common or src/ui.",
      severity: 'error',
      from: { path: '^src/screens/(?!common/)([^/]+)/', pathNot: tests },
      to: { path: '^src/screens/(?!common/)[^/]+/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'shared-to-screen',
      comment: 'src/screens/common is used by many screens and must not import one of them.',
      severity: 'error',
      from: { path: '^src/screens/common/', pathNot: tests },
      to: { path: '^src/screens/(?!common/)[^/]+/' },
    },
    {
      // Lazily loaded views are how the route and overlay tables reach screens and dialogs, and a
      // type names a view without loading it.
      name: 'logic-to-view',
      comment: 'Screen logic (.ts) must not import a view (.tsx); open dialogs and sheets by name instead.',
      severity: 'error',
      from: { path: '^src/screens/.+\\.ts$', pathNot: tests },
      to: { path: '\\.tsx$', dependencyTypesNot: ['type-only', 'dynamic-import'] },
    },
    ...serverRules,
    {
      name: 'no-circular',
      comment: 'Modules that import each other, through any chain, cannot be understood or loaded one at a time.',
      severity: 'error',
      from: { path: '^(src|server)/' },
      // Counted as the modules load: a lazy import() loads its module later (the route tables
      // reach their screens that way, and those screens name the tables' types back), and a
      // type-only import is gone from the built code.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import', 'type-only'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
  },
};
