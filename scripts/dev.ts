// The Angular dev server (development build: local content server, no service worker, rebuilt and
// reloaded in the browser on every edit) beside the content server, started unless one answers.
// Stops everything it started on SIGINT, SIGTERM or SIGHUP.
import { resolve } from 'node:path';
import { NG } from './build.ts';
import { CONTENT_SERVER, ensureContentServer } from './content-server.ts';
import { exitIfPortTaken, startGroup, stopOnSignals } from './processes.ts';
import { writeGlobalClasses } from './global-classes.ts';
import { writeIndexPages } from './write-index.ts';

const root = resolve(import.meta.dirname, '..');
const host = '127.0.0.1';
const appPort = Number(process.env['APP_PORT'] ?? 8100);

const { failed } = stopOnSignals();

await exitIfPortTaken(appPort, host, 'the app', 'APP_PORT');
const content = await ensureContentServer();
content?.once('exit', (code) => failed(`The content server stopped (exit ${code}).`));
console.log(`Content server: ${CONTENT_SERVER}`);
// The pages' policy names the content server of the settings; a changed setting rewrites them.
writeIndexPages(root);
// The sanitiser's list of the global stylesheets' classes, as they stand at the start.
writeGlobalClasses(root);
const server = startGroup(
  process.execPath,
  [NG, 'serve', '--configuration', 'development', '--host', host, '--port', String(appPort)],
  // Nothing reads the terminal: the dev server asks no questions with its port checked above.
  { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
);
server.once('exit', (code) => failed(`The dev server stopped (exit ${code}).`));
