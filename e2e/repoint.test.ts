/*
 * Builds a copy of the project with its local content server swapped for a stub, then opens a
 * chapter in the built app to see that the text comes from the stub. The order matters: the
 * settings are rewritten before the build, and the app is served only once the build has written
 * its output. Both servers run inside the test process and are shut down at the end.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveFolder } from '../scripts/serve.ts';
import { expect, test } from './fixtures';

const root = resolve(import.meta.dirname, '..');
const APP_PORT = 8792;
const OTHER_SERVER = 'http://127.0.0.1:8791';

/** A content server elsewhere: it answers every chapter with a body that names it. */
function otherContentServer(): Promise<Server> {
  const server = createServer((request, response) => {
    const id = new URL(request.url ?? '/', OTHER_SERVER).searchParams.get('id');
    // The app is served from another port and so another origin; without this header the browser
    // would withhold the answer from it.
    response.writeHead(200, {
      'content-type': 'application/json',
      'access-control-allow-origin': `http://127.0.0.1:${APP_PORT}`,
    });
    response.end(JSON.stringify([{ data: `<p>Chapter ${id} from the other server</p>` }]));
  });
  return new Promise((done) => server.listen(8791, '127.0.0.1', () => done(server)));
}

/**
 * Blocks until the command ends. A command that could not start or was killed has a null status,
 * which fails here too, with its output in the message.
 */
function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  expect(result.status, `${command} ${args.join(' ')}\n${result.stdout}\n${result.stderr}`).toBe(0);
}

test('a build pointed at another content server as the README says reads its chapters', async ({
  page,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'one build shows it; the layout plays no part');
  test.setTimeout(600_000);
  // A copy of the project, so the build's settings can change without touching the tree.
  const copy = mkdtempSync(join(tmpdir(), 'repoint-'));
  for (const item of ['src', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json'])
    cpSync(join(root, item), join(copy, item), { recursive: true });
  // These are linked rather than copied, so nothing may write to them through the copy.
  for (const item of ['node_modules', 'public', 'ngsw-config.json'])
    symlinkSync(join(root, item), join(copy, item));
  const servers = join(copy, 'src/environments/content-servers.json');
  const settings = JSON.parse(readFileSync(servers, 'utf8')) as Record<string, string>;
  // The other entries are kept; only `local`, the configuration built below, changes.
  writeFileSync(servers, JSON.stringify({ ...settings, local: OTHER_SERVER }));

  // What `npm run build:local` runs, on the copy.
  run(
    process.execPath,
    [join(root, 'scripts/build.ts'), '--configuration', 'local', '--root', copy],
    root,
  );

  const content = await otherContentServer();
  const app = await serveFolder(join(copy, 'dist/local/browser'), APP_PORT);
  try {
    await page.goto(`http://127.0.0.1:${APP_PORT}/chapter-details/3/Three/1`);
    await expect(page.locator('.chapter-body')).toHaveText('Chapter 3 from the other server');
  } finally {
    for (const server of [content, app]) {
      // `close` waits for open connections to end, and the browser may still hold some, so they
      // are cut first.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
    rmSync(copy, { recursive: true, force: true });
  }
});
