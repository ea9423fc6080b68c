/*
 * Runs the page generator against throwaway projects in the temp folder. Each test builds its own
 * root with a template and a settings file, then calls writeIndexPages on it, with or without the
 * check flag. The returned file names and the pages on disk are what the assertions compare.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { writeIndexPages } from './write-index.ts';

/**
 * The template holds the origin placeholder twice, so replacing just the first occurrence would
 * fail the test.
 */
function project(servers: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'index-'));
  mkdirSync(join(root, 'src/environments'), { recursive: true });
  writeFileSync(
    join(root, 'src/index.template.html'),
    '<!-- %COMMENT% --><meta content="connect-src \'self\' %CONTENT_ORIGIN%; img-src %CONTENT_ORIGIN%">',
  );
  writeFileSync(join(root, 'src/environments/content-servers.json'), JSON.stringify(servers));
  return root;
}

test('each page names its build’s content server, as an origin, and a check then passes', () => {
  // The trailing slash is deliberate input: the origin drops it, and the pattern below expects the
  // semicolon right after the host.
  const root = project({ release: 'https://content.example.org/', local: 'http://127.0.0.1:9000' });
  // Neither page exists yet, and a missing page counts as disagreeing.
  assert.deepEqual(writeIndexPages(root, true), ['src/index.html', 'src/index.local.html']);
  writeIndexPages(root);
  const release = readFileSync(join(root, 'src/index.html'), 'utf8');
  assert.match(
    release,
    /connect-src 'self' https:\/\/content\.example\.org; img-src https:\/\/content\.example\.org"/,
  );
  assert.match(
    readFileSync(join(root, 'src/index.local.html'), 'utf8'),
    /http:\/\/127\.0\.0\.1:9000;/,
  );
  assert.deepEqual(writeIndexPages(root, true), []);
});

test('the check names the page that disagrees with a changed setting and leaves it as it was', () => {
  const root = project({ release: 'https://content.example.org', local: 'http://127.0.0.1:9000' });
  writeIndexPages(root);
  const before = readFileSync(join(root, 'src/index.local.html'), 'utf8');
  writeFileSync(
    join(root, 'src/environments/content-servers.json'),
    JSON.stringify({ release: 'https://content.example.org', local: 'http://10.0.0.2:8787' }),
  );
  // The release address is unchanged, so its page still matches and is not listed.
  assert.deepEqual(writeIndexPages(root, true), ['src/index.local.html']);
  assert.equal(readFileSync(join(root, 'src/index.local.html'), 'utf8'), before);
});
