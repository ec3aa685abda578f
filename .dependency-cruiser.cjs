// @ts-check
// The import direction of the app and of the stand-in server (see ARCHITECTURE.md).
// Each list runs bottom first: a file may import its own layer and the layers before it, never one
// after it. Lazy `import()` and type-only imports count like any other.

/** @type {{ name: string, path: string }[]} */
const APP_LAYERS = [
  { name: 'core', path: '^src/app/core/' },
  { name: 'services', path: '^src/app/services/' },
  { name: 'pages', path: '^src/app/pages/' },
  { name: 'shell', path: '^src/app/shell/' },
  { name: 'app-root', path: '^src/([^/]+|app/[^/]+)$' },
];

/** @type {{ name: string, path: string }[]} */
const SERVER_LAYERS = [
  { name: 'server-base', path: '^server/src/((config|errors|files|school-time)\\.ts$|documents/|sms/|push/)' },
  { name: 'server-auth', path: '^server/src/auth/' },
  { name: 'server-db', path: '^server/src/db/' },
  { name: 'server-repositories', path: '^server/src/repositories/' },
  { name: 'server-plugins', path: '^server/src/plugins/' },
  { name: 'server-routes', path: '^server/src/routes/' },
  { name: 'server-app', path: '^server/src/app\\.ts$' },
  { name: 'server-main', path: '^server/src/server\\.ts$' },
  { name: 'server-tests', path: '^server/test/' },
];

/** One rule per upward arrow, so that a failure names both ends. */
function upwardRules(layers) {
  const order = layers.map((layer) => layer.name).join(' < ');
  return layers.flatMap((lower, i) =>
    layers.slice(i + 1).map((upper) => ({
      name: `${lower.name}-imports-${upper.name}`,
      comment: `${lower.name} may not import ${upper.name}: ${upper.name} sits above it (${order}). Move what both need down a layer.`,
      severity: 'error',
      from: { path: lower.path },
      to: { path: upper.path },
    })),
  );
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...upwardRules(APP_LAYERS),
    ...upwardRules(SERVER_LAYERS),
    {
      name: 'no-circular',
      comment: 'An import circle: the files on it can only be read, moved and tested together. Cut one arrow.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'page-imports-other-feature',
      comment:
        'A screen folder does not reach into another: pages open each other by PageName; what two need goes to core or services.',
      severity: 'error',
      from: { path: '^src/app/pages/([^/]+)/' },
      to: { path: '^src/app/pages/', pathNot: ['^src/app/pages/$1/', '^src/app/pages/testing/'] },
    },
    {
      name: 'code-imports-test-code',
      comment: 'Test doubles and specs are for tests: the app and the server never import them.',
      severity: 'error',
      from: { path: '^(src|server/src)/', pathNot: ['\\.spec\\.ts$', '/testing/', '^src/test-setup\\.ts$'] },
      to: { path: ['\\.spec\\.ts$', '/testing/', '^server/test/'] },
    },
    {
      name: 'app-imports-server',
      comment: 'The app and the stand-in server share no code: the app speaks to any school server over HTTP.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'build-imports-server',
      comment:
        "The app's build makes what any school server can serve and shares no code with the stand-in: what the server needs from a build, the build writes beside it.",
      severity: 'error',
      // whatever `npm run build` runs, however deep; the other scripts are the school's tools over the
      // stand-in's own database and settings (send-push, sms-outbox, backup, api-doc) and may use its code
      from: { path: '^scripts/build\\.ts$' },
      to: { path: '^server/', reachable: true },
    },
    {
      name: 'server-imports-app',
      comment: 'The app and the stand-in server share no code: the server serves the built app, never its sources.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
  ],
  options: {
    includeOnly: '^(src|server|scripts)/',
    doNotFollow: { path: 'node_modules' },
    // type-only imports are arrows too
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
