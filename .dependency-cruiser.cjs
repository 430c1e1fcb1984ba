// The layering of src/, checked by `npm test`. From the ground up:
//   bridge (platform contracts and their implementations)
//   core (the recording engine, shared types, settings, units)
//   <subsystem>/rules (pure: no page, no platform)
//   ui (the page kit every screen shares)
//   <subsystem> screens and live parts
//   shell (the page itself), main.ts
// Each layer imports only layers below it; a subsystem's screens reach another subsystem's
// screens only through hooks or the view state.
const SUB = '(analysis|compass|geo|launch|map|meter|rally|records)';
const LAYERS = {
  bridge: '^src/bridge/',
  core: '^src/core/',
  rules: `^src/${SUB}/rules/`,
  ui: '^src/ui/',
  screens: `^src/${SUB}/(?!rules/)`,
  shell: '^src/shell/',
  main: '^src/main\\.ts$',
};
const ORDER = Object.keys(LAYERS);
const upward = ORDER.slice(0, -1).map((name, i) => ({
  name: `${name}-imports-upward`,
  severity: 'error',
  comment: `${name} imports only layers below it`,
  from: { path: LAYERS[name] },
  to: { path: ORDER.slice(i + 1).map((n) => LAYERS[n]) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'modules that import each other',
      from: {},
      to: { circular: true },
    },
    ...upward,
    {
      name: 'rules-use-no-page',
      severity: 'error',
      comment: 'rules are pure: no DOM module, no styles, no platform',
      from: { path: LAYERS.rules },
      to: { path: ['\\.css$', '^node_modules/leaflet/', '^src/bridge/'] },
    },
    {
      name: 'rules-reach-no-store',
      severity: 'error',
      comment:
        'rules touch no store: stored values come in as arguments, what to store goes out; ' +
        'nothing they import, however indirectly, reads or writes the settings store',
      from: { path: LAYERS.rules },
      to: { path: '^src/core/settings\\.ts$', reachable: true },
    },
    {
      name: 'core-uses-no-page',
      severity: 'error',
      comment: 'the engine draws nothing',
      from: { path: LAYERS.core },
      to: { path: ['\\.css$', '^node_modules/leaflet/'] },
    },
    {
      name: 'screens-reach-sideways',
      severity: 'error',
      comment: "a subsystem's screens reach another's only through hooks or the view state",
      from: { path: `^src/${SUB}/(?!rules/)` },
      to: { path: `^src/${SUB}/(?!rules/)`, pathNot: '^src/$1/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
    exclude: { path: '\\.d\\.ts$' },
  },
};
