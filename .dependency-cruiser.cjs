/**
 * The house rules for imports, checked by `npm test`'s lint step.
 * Features use the shared layers; shared layers never reach a feature; a feature opens
 * another only through that feature's index.ts.
 */
const SHARED = '^src/(app|ui|focus|media|catalog|backend|platform|l10n|test)/';
// The log, the store, the hash and the worker runner sit in app/ but import nothing, so every layer may use them.
const LEAVES = ['^src/app/log\\.ts$', '^src/app/store\\.ts$', '^src/app/hash\\.ts$', '^src/app/worker_task\\.ts$'];
// Live TV's folders, lowest first: each may use only the ones before it.
const LIVE_TV_FOLDERS = ['lists', 'guide', 'favorites', 'player', 'browse'];
const liveTvOneWay = LIVE_TV_FOLDERS.map((folder, i) => {
  const above = LIVE_TV_FOLDERS.slice(i + 1);
  return {
    name: `live-tv-${folder}-stays-below-${[...above, 'index'].join('-')}`,
    comment: "Live TV's folders run one way: lists, guide, favorites, player, browse; none uses the feature's index.",
    severity: 'error',
    // A test may drive its code through a screen above it.
    from: { path: `^src/features/live_tv/${folder}/`, pathNot: '\\.test\\.tsx?$' },
    to: { path: [...(above.length > 0 ? [`^src/features/live_tv/(${above.join('|')})/`] : []), '^src/features/live_tv/index\\.ts$'] },
  };
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...liveTvOneWay,
    {
      name: 'no-cycles',
      comment: 'An import cycle makes start-up order and tests depend on who loads first.',
      severity: 'error',
      from: { path: '^src/' },
      // A cycle through a lazily loaded module fixes no load order: it is loaded after both sides.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    {
      name: 'shared-layers-stay-below-features',
      comment: 'Shared layers are used by features and never know them.',
      severity: 'error',
      from: { path: SHARED },
      to: { path: '^src/features/' },
    },
    {
      name: 'features-meet-through-their-index',
      comment: "Another feature's insides are its own; use its index.ts.",
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/', pathNot: ['^src/features/$1/', '^src/features/[^/]+/index\\.tsx?$'] },
    },
    {
      name: 'the-entry-meets-features-at-their-start',
      comment: "The entry takes a feature through its index.ts, or its start.ts for only what start-up needs.",
      severity: 'error',
      from: { path: '^src/main\\.tsx$' },
      to: { path: '^src/features/', pathNot: '^src/features/[^/]+/(index|start)\\.tsx?$' },
    },
    {
      name: 'platform-is-the-floor',
      comment: 'Device capabilities depend on nothing of the app above them.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: ['^src/platform/', '^src/config\\.ts$', '^src/test/', ...LEAVES] },
    },
    {
      name: 'native-only-through-binding',
      comment: 'The Android side is bound at start-up by platform/binding and reached through the platform interfaces.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/platform/native/', '^src/platform/binding\\.ts$'] },
      to: { path: '^src/platform/native/' },
    },
    {
      name: 'catalog-is-pure',
      comment: 'Fetching, normalizing and searching the catalog needs no React, screens or back end.',
      severity: 'error',
      from: { path: '^src/catalog/', pathNot: '\\.test\\.tsx?$' },
      to: {
        path: ['^src/', '^node_modules/'],
        pathNot: ['^src/catalog/', '^src/config\\.ts$', '^src/media/media_url\\.ts$', ...LEAVES],
      },
    },
    {
      name: 'leaves-stay-leaves',
      comment: 'Everything may use the leaves, so they must need nothing.',
      severity: 'error',
      from: { path: LEAVES },
      to: { path: '^src/', pathNot: '^src/app/(log|store|hash|worker_task)(\\.test)?\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
    exclude: { path: '\\.d\\.ts$' },
  },
};
