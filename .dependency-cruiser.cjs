// The floors of the app, lowest first. A module imports from its own floor and the floors below
// it, never from one above, and no chain of imports comes back to where it started:
//   npm run check:layers
// 1. The ground floor: what every part may need and that needs nothing of theirs: the route
//    links, the id parser and a screen's one read (src/app/*.ts), the native bridge and the key-value store
//    (platform/) and the build settings (src/environments/).
// 2. The kit (kit/): the UI kit's start-up and the light pieces every screen is built of.
// 3. The subsystems, one folder each: they may use one another (the reader reads the catalogue).
// 4. The frame (shell/): the app's root, its start-up, the route table that names every screen,
//    and the composition root (app.config.ts), with src/main.ts above it.
const GROUND = '^src/(environments/|app/platform/|app/[^/]+$)';
const KIT = '^src/app/kit/';
const SUBSYSTEMS = '^src/app/(catalogue|reader|bookmarks|search|pages)/';
const SHELL = '^src/app/shell/';
const MAIN = '^src/main\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'ground-floor-imports-up',
      severity: 'error',
      comment:
        'The ground floor (src/app/*.ts, platform/, environments/) is what every part builds on: it imports nothing of theirs.',
      from: { path: GROUND },
      to: { path: [KIT, SUBSYSTEMS, SHELL, MAIN] },
    },
    {
      name: 'kit-imports-up',
      severity: 'error',
      comment:
        'The kit serves every screen and the frame alike: it knows no screen, no subsystem and not the frame.',
      from: { path: KIT },
      to: { path: [SUBSYSTEMS, SHELL, MAIN] },
    },
    {
      name: 'subsystem-imports-frame',
      severity: 'error',
      comment:
        'A subsystem does not reach into the frame (shell/): what it needs there belongs in kit/ or on the ground floor.',
      from: { path: SUBSYSTEMS },
      to: { path: [SHELL, MAIN] },
    },
    {
      name: 'frame-imports-main',
      severity: 'error',
      comment: 'src/main.ts starts the app; nothing imports it.',
      from: { path: SHELL },
      to: { path: MAIN },
    },
    {
      name: 'dialog-in-start-up-code',
      severity: 'error',
      comment:
        "The frame is part of the start-up code: it imports the dialog (and with it the kit's alert) only when it shows one, with import().",
      from: { path: SHELL, pathNot: '\\.test\\.ts$' },
      to: {
        path: '^src/app/kit/dialog\\.ts$',
        dependencyTypesNot: ['dynamic-import', 'type-only'],
      },
    },
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'A chain of imports that comes back to where it started ties its modules into one.',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    includeOnly: '^src/',
    // Type-only imports count: a floor that needs another's types depends on it all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.app.json' },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
