// The import order of src/: each layer imports only from the layers below it (see the README's
// "Layers"). `npm run lint` runs this; tests and testing/ kits may reach across.
const layers = [
  ['assets', 'the pictures shipped with the app'],
  ['contracts', "the ports' contracts: interfaces and their doc comments"],
  ['foundation', 'status codes, constants, settings, logging, crash reporting, analytics'],
  ['studyFile', 'the study recording file: format, reader, summary'],
  ['storage', 'key-value store, local configuration, local database'],
  ['server', 'backend client, app attestation, remote configuration, brand, device pictures'],
  ['studies', 'study model and store, study manager, file manager, the older flow'],
  ['bluetooth', 'connected device, Bluetooth manager, the device families'],
  ['platform', "the ports' adapters (phone, web, Node)"],
  ['simulation', "the simulated central and the demo's devices"],
  ['app', 'the graph, its provider and hooks, application state, route names'],
  ['screens', 'the screens and the visual kit'],
  ['shell', 'root, navigation, start-up, the platform records'],
];
const names = layers.map(([name]) => name);
const tests = '(\\.test\\.tsx?$|/testing/)';

// The adapters reach only the contracts and the foundation: the core's layers between them are
// not theirs to use, and the simulated central sits above the device families it plays.
const platformMay = ['assets', 'contracts', 'foundation', 'platform'];

const forbidden = names.flatMap((name, index) => {
  const above = name === 'platform' ? names.filter((n) => !platformMay.includes(n)) : names.slice(index + 1);
  if (above.length === 0) return [];
  return [
    {
      name: `${name}-imports-below`,
      comment: `src/${name}/ (${layers[index][1]}) imports only from the layers below it: not from ${above.join(', ')}.`,
      severity: 'error',
      from: { path: `^src/${name}/`, pathNot: tests },
      to: { path: `^src/(${above.join('|')})/`, pathNot: tests },
    },
  ];
});

module.exports = {
  forbidden: [
    ...forbidden,
    {
      name: 'kit-draws-from-props',
      comment: 'The visual kit (src/screens/components/) draws what it is given: no application state, no screens.',
      severity: 'error',
      from: { path: '^src/screens/components/', pathNot: tests },
      to: { path: '^src/(app|screens/(?!components/))' },
    },
    {
      name: 'no-unknown-folder',
      comment: 'Every top-level folder of src/ has its place in the layers; add a new one to the list.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/(${names.join('|')})/|${tests}` },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.json'] },
  },
};
