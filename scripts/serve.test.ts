/*
 * Runs serveFolder over real HTTP against a scratch folder and checks which encoding it picks,
 * whether its cached compressed bodies follow changes on disk, and which paths end in a 404. One
 * server and one folder are set up before the tests and shared by them all, and every request goes
 * through get, which keeps the raw bytes beside the decoded text. The tests depend on their order:
 * the second overwrites main.js, whose first contents the first test compares.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request, type Server } from 'node:http';
import { serveFolder } from './serve.ts';

let root: string;
let server: Server;
let base: string;

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'serve-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<app-root></app-root>');
  writeFileSync(join(root, 'main.js'), 'console.log("first");'.repeat(50));
  writeFileSync(join(root, 'assets/icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  server = await serveFolder(root, 0);
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  server.close();
  rmSync(root, { recursive: true, force: true });
});

/** The body as sent and as the browser reads it once decoded. */
function get(path: string, encoding = '') {
  return new Promise<{
    status: number;
    length: number;
    used: string | undefined;
    sent: Buffer;
    text: string;
  }>((done, fail) => {
    request(`${base}${path}`, { headers: { 'accept-encoding': encoding } }, (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('error', fail);
      response.on('end', () => {
        const sent = Buffer.concat(parts);
        const used = response.headers['content-encoding'];
        // Decoding follows the header of the answer, not the encoding asked for, so a file sent
        // uncompressed comes through untouched.
        const body =
          used === 'br' ? brotliDecompressSync(sent) : used === 'gzip' ? gunzipSync(sent) : sent;
        // Any status resolves, a 404 included; a missing content-length becomes NaN, which equals
        // no byte count.
        done({
          status: response.statusCode ?? 0,
          length: Number(response.headers['content-length']),
          used,
          sent,
          text: body.toString('utf8'),
        });
      });
    })
      .on('error', fail)
      .end();
  });
}

test('a text file reads the same under each encoding, with a length that matches the bytes sent', async () => {
  const cases: [accepted: string, used: string | undefined][] = [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ];
  for (const [accepted, expected] of cases) {
    const { length, used, sent, text } = await get('/main.js', accepted);
    assert.equal(used, expected, accepted);
    assert.equal(text, 'console.log("first");'.repeat(50), accepted);
    // The length must count the compressed bytes, not the 1050 of the decoded text.
    assert.equal(length, sent.length, accepted);
  }
  const picture = await get('/assets/icon.png', 'br');
  assert.equal(picture.used, undefined, 'a picture is sent as it is');
  assert.deepEqual([...picture.sent], [0x89, 0x50, 0x4e, 0x47]);
});

test('a file changed after it was first sent is sent as it now is', async () => {
  // These requests fill the cache for both encodings; without them a stale copy could not show up
  // below.
  for (const encoding of ['br', 'gzip'])
    assert.match((await get('/main.js', encoding)).text, /first/);
  writeFileSync(join(root, 'main.js'), 'console.log("second");');
  // The same length and time as before would hide the change from any cache keyed on them.
  const later = new Date(Date.now() + 5000);
  utimesSync(join(root, 'main.js'), later, later);
  for (const encoding of ['br', 'gzip', ''])
    assert.equal((await get('/main.js', encoding)).text, 'console.log("second");', encoding);
});

test('app paths get the app page; missing files and paths out of the folder do not', async () => {
  // The encoded slashes survive URL parsing as one segment and become separators only when the
  // server decodes the path, so this case reaches its folder check.
  const cases: [path: string, status: number, text?: string][] = [
    ['/home', 200, '<app-root></app-root>'],
    ['/missing.js', 404],
    ['/..%2f..%2fetc%2fpasswd', 404],
  ];
  for (const [path, status, text] of cases) {
    const { status: got, text: body } = await get(path, 'br');
    assert.equal(got, status, path);
    if (text) assert.equal(body, text, path);
  }
});

test('a file removed after it was listed is a 404, and the server goes on', async () => {
  writeFileSync(join(root, 'gone.js'), 'soon gone');
  assert.equal((await get('/gone.js', 'br')).text, 'soon gone');
  rmSync(join(root, 'gone.js'));
  // The compressed copy is still cached here, but the server looks the file up on disk first.
  assert.equal((await get('/gone.js', 'br')).status, 404);
  assert.equal((await get('/index.html', 'gzip')).text, '<app-root></app-root>');
});
