// Builds the app when its sources are newer than the build, then serves it beside the content server.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { buildIfStale } from './build-if-stale.ts';
import { APP_ROOT, serveFolder } from './serve.ts';

const root = resolve(import.meta.dirname, '..');
const appPort = Number(process.env['APP_PORT'] ?? 8100);

buildIfStale();

const content = spawn('npm', ['--prefix', 'server', 'start'], { cwd: root, stdio: 'inherit' });
const app = await serveFolder(APP_ROOT, appPort);
console.log(`\nApp:            http://127.0.0.1:${appPort}`);
console.log(
  `Content server: http://${process.env['CONTENT_HOST'] ?? '127.0.0.1'}:${process.env['CONTENT_PORT'] ?? 8787}\n`,
);

let stopping = false;
function stop(code = 0): void {
  if (stopping) return;
  stopping = true;
  app.close();
  content.kill('SIGTERM');
  content.once('exit', () => process.exit(code));
  setTimeout(() => process.exit(code), 5000).unref();
}
content.once('exit', (code) => {
  if (!stopping) {
    console.error(`The content server stopped (exit ${code}).`);
    stop(code ?? 1);
  }
});
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());
