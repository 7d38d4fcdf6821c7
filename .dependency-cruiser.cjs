// The layers of the app, lowest first; an import may only point down.
//
//   packages/*        dunmere and marrowfeed: no app code
//   platform/         browser and Capacitor APIs behind contracts; imports only platform/
//   core/ entities/ state/   plain logic and data: no services, blocs or views
//   api/ repository/ services/   the app's services over the layers above
//   bloc/             the views' state
//   navigation/ l10n/ the navigator and the message tables; navigation imports no views
//   ui/               the views
//   app/              the composition root, reached only from main.tsx
//   main.tsx start.tsx  the entry and the start it runs
//
// Type-only imports count too: a type is as much a dependency as a value.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'packages-stay-apart',
      comment: 'The packages could be published alone: they never import the app or its tools.',
      severity: 'error',
      from: { path: '^packages/' },
      to: { path: '^(app|test-server|e2e|bench|scripts)/' },
    },
    {
      name: 'platform-imports-only-platform',
      comment: 'The platform layer knows nothing of the app but its own contracts.',
      severity: 'error',
      from: { path: '^app/src/platform/' },
      to: { path: '^app/(src|test)/', pathNot: '^app/src/platform/' },
    },
    {
      name: 'lower-layers-import-no-services-blocs-or-views',
      comment: 'core, entities and state are below the services, the blocs and the views.',
      severity: 'error',
      from: { path: '^app/src/(core|entities|state)/' },
      to: { path: '^app/src/(api|repository|services|bloc|navigation|ui|app)/' },
    },
    {
      name: 'services-import-no-blocs-or-views',
      comment: 'Services are below the blocs and the views; they take narrow interfaces instead.',
      severity: 'error',
      from: { path: '^app/src/(api|repository|services)/' },
      to: { path: '^app/src/(bloc|navigation|ui|app)/' },
    },
    {
      name: 'blocs-import-no-views',
      severity: 'error',
      from: { path: '^app/src/bloc/' },
      to: { path: '^app/src/(navigation|ui|app)/' },
    },
    {
      name: 'navigation-imports-no-views',
      comment: 'The navigator sits below the views it shows.',
      severity: 'error',
      from: { path: '^app/src/navigation/' },
      to: { path: '^app/src/(ui|app)/' },
    },
    {
      name: 'only-the-entry-reaches-the-root',
      comment: 'Views reach shared objects through the registry, not through the composition root.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: ['^app/src/(main|start)\\.tsx$', '^app/src/app/'] },
      to: { path: '^app/src/app/' },
    },
    {
      name: 'src-imports-no-tests',
      comment: "What ships never reaches the tests' set-up or a testing helper.",
      severity: 'error',
      from: { path: '^app/src/', pathNot: '/testing/' },
      to: { path: ['^app/test/', '^app/src/.*/testing/'] },
    },
    {
      name: 'platform-through-its-contracts',
      comment:
        'Services, blocs and views see the platform through its contracts, the one chooser of implementations ' +
        '(platform/index.ts) and what the contracts share with their callers (the transport error, the ' +
        "openable-address test); only the composition root, start-up and the worker's own entry pick implementations.",
      severity: 'error',
      from: {
        path: '^app/src/',
        pathNot: [
          '^app/src/(platform|app|startup)/',
          '^app/src/(main|start)\\.tsx$',
          '^app/src/api/podcast/podcast-worker\\.ts$',
          '/testing/',
        ],
      },
      to: {
        path: '^app/src/platform/',
        pathNot:
          '^app/src/platform/(index\\.ts|[^/]+/index-types\\.ts|http/transport-error\\.ts|external-links/web-address\\.ts)$',
      },
    },
    {
      name: 'no-circular',
      comment: 'No import circles, except among the message tables, which name each other.',
      severity: 'error',
      from: { path: '^(app/src|packages)/', pathNot: '^app/src/l10n/messages' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests may reach any layer to set up what they test.
    exclude: { path: ['(^|/)(node_modules|dist)/', '\\.test\\.tsx?$'] },
    // Every folder a rule names, so that an import of any of them is seen.
    includeOnly: { path: '^(app|packages|test-server|e2e|bench|scripts)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
