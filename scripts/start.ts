// Builds the app when its inputs changed since the last build, then serves it beside the content
// server (started unless one answers). Stops everything it started on SIGINT, SIGTERM or SIGHUP.
import type { Server } from 'node:http';
import { buildIfStale } from './build-if-stale.ts';
import { CONTENT_SERVER, ensureContentServer } from './content-server.ts';
import { exitIfPortTaken, portTakenLine, stopOnSignals, stopStarted } from './processes.ts';
import { APP_ROOT, serveFolder } from './serve.ts';

const host = '127.0.0.1';
const appPort = Number(process.env['APP_PORT'] ?? 8100);

// Set once the build is done; a stop asked for before then finds it still undefined.
let app: Server | undefined = undefined;
const { failed } = stopOnSignals(async () => {
  await new Promise((done) => (app ? app.close(done) : done(undefined)));
  await stopStarted();
});

await exitIfPortTaken(appPort, host, 'the app', 'APP_PORT');
buildIfStale();
const content = await ensureContentServer();
content?.once('exit', (code) => failed(`The content server stopped (exit ${code}).`));
app = await serveFolder(APP_ROOT, appPort, host).catch(() => {
  // Taken while the app was building.
  failed(portTakenLine(appPort, 'the app', 'APP_PORT'));
  return undefined;
});
if (app) {
  console.log(`\nApp:            http://${host}:${appPort}`);
  console.log(`Content server: ${CONTENT_SERVER}\n`);
}
