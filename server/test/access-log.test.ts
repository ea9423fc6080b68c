/**
 * The access log: one line per request, at a level set by its outcome, each
 * with its own request id, written through the server's log sink.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LogSink } from '../src/log-sink.ts';
import { openSqliteStore, StoreReadError } from '../src/store.ts';
import type { ContentStore } from '../src/store.ts';
import { buildFixtureDb, fixtureApp, tempDir } from './helpers.ts';

/** A sink that keeps every line it is given, parsed. */
function recordingSink() {
  const lines: Record<string, unknown>[] = [];
  const sink = new LogSink({
    writer: (chunk, done) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line !== '') lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done(null, chunk.length);
    },
  });
  return { sink, lines };
}

/** The fixture store, but chapter 2 cannot be read. */
function storeFailingOn2(t: { after: (fn: () => void) => void }): ContentStore {
  const store = openSqliteStore(buildFixtureDb(tempDir(t)));
  return {
    getBody: (id) => {
      if (id === 2) throw new StoreReadError('disk I/O error');
      return store.getBody(id);
    },
    maxId: () => store.maxId(),
    check: () => store.check(),
    close: () => store.close(),
  };
}

const LONG = `/ml/getdata.php?id=1&pad=${'x'.repeat(300)}`;
const URLS = ['/ml/getdata.php?id=1', '/nowhere', '/ml/getdata.php?id=2', LONG];

describe('access log', () => {
  const levels: [
    level: 'info' | 'debug',
    logged: [level: number, url: string, status: number][],
  ][] = [
    [
      'info',
      [
        [30, '/nowhere', 404],
        [50, '/ml/getdata.php?id=2', 503],
      ],
    ],
    [
      'debug',
      [
        [20, '/ml/getdata.php?id=1', 200],
        [30, '/nowhere', 404],
        [50, '/ml/getdata.php?id=2', 503],
        [20, `${LONG.slice(0, 200)}…`, 200],
      ],
    ],
  ];
  for (const [level, logged] of levels) {
    it(`at ${level}: one line per request it logs, each with its own request id`, async (t) => {
      const { sink, lines } = recordingSink();
      const { app } = await fixtureApp(t, { logLevel: level }, storeFailingOn2(t), {
        logSink: sink,
      });
      for (const url of URLS) await app.inject(url);
      const requests = lines.filter((l) => l.msg === 'request');
      assert.deepEqual(
        requests.map((l) => [l.level, l.url, l.status]),
        logged,
      );
      for (const line of requests) {
        assert.equal(line.method, 'GET');
        assert.equal(typeof line.ms, 'number');
        assert.match(String(line.reqId), /^req-/);
      }
      assert.equal(new Set(requests.map((l) => l.reqId)).size, requests.length);
      // The store's failure has a line of its own, under the same request's id.
      const failure = lines.find((l) => l.msg === 'content store unreadable');
      assert.equal(failure?.reqId, requests.find((l) => l.status === 503)?.reqId);
    });
  }
});
