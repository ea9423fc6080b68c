/**
 * What one instance holds at most when a client reaches it directly: connections, connections
 * that never send a request, and answers its client does not read.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect } from 'node:net';
import { get, startFixtureServer } from './helpers.ts';

/** A raw connection, whatever the server does with it: what it received and when it ended. */
function open(port: number) {
  const socket = connect(port, '127.0.0.1');
  const seen = { bytes: '', closedAfterMs: -1 };
  const started = performance.now();
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (seen.bytes += chunk));
  socket.on('error', () => undefined);
  // A reset is one way to end; `once` would reject on it.
  const closed = new Promise<void>((done) =>
    socket.on('close', () => {
      seen.closedAfterMs = performance.now() - started;
      done();
    }),
  );
  return { socket, seen, closed };
}

const answersIn = (bytes: string) => bytes.split('HTTP/1.1 ').length - 1;

describe('limits of an instance reached directly', () => {
  it('closes connections past its limit at once, and ones that send nothing after the header time-out', async (t) => {
    const { port } = await startFixtureServer(t, {}, undefined, {
      limits: { maxConnections: 20, headersTimeout: 400 },
    });
    const idle = Array.from({ length: 30 }, () => open(port));
    await Promise.all(idle.map(({ socket }) => once(socket, 'connect')));
    await Promise.all(idle.map(({ closed }) => closed));
    const at = idle.map(({ seen }) => seen);
    // Ten were over the limit: closed without a word, long before the time-out.
    const refused = at.filter((s) => s.bytes === '');
    assert.equal(refused.length, 10);
    for (const s of refused)
      assert.ok(s.closedAfterMs < 300, `refused after ${s.closedAfterMs} ms`);
    // The twenty it took sent nothing: each got its 408 after the time-out, not 30 s later.
    const timedOut = at.filter((s) => s.bytes !== '');
    assert.equal(timedOut.length, 20);
    for (const s of timedOut) {
      assert.match(s.bytes, /^HTTP\/1\.1 408 /);
      assert.ok(
        s.closedAfterMs >= 350 && s.closedAfterMs < 5000,
        `408 after ${s.closedAfterMs} ms`,
      );
    }
    // Then there is room again.
    assert.equal((await get(port, '/ml/getdata.php?id=1')).status, 200);
  });

  it('closes a connection whose client sends requests ahead and reads no answer', async (t) => {
    const { port } = await startFixtureServer(t);
    const sent = 2000;
    const ahead = open(port);
    await once(ahead.socket, 'connect');
    ahead.socket.pause();
    ahead.socket.write(
      Array.from(
        { length: sent },
        (_, n) => `GET /ml/getdata.php?id=${(n % 6) + 1} HTTP/1.1\r\nHost: x\r\n\r\n`,
      ).join(''),
    );
    // Answered on a connection of its own after the server has read what came first.
    assert.equal((await get(port, '/healthz')).status, 200);
    ahead.socket.resume();
    const all = new Promise<void>((done) =>
      ahead.socket.on('data', () => answersIn(ahead.seen.bytes) >= sent && done()),
    );
    await Promise.race([ahead.closed, all]);
    // Without a limit it holds every answer until they are read, over 2 MB for this client.
    const answers = answersIn(ahead.seen.bytes);
    assert.ok(answers < 100, `${answers} answers held for a client that read none`);
    assert.ok(ahead.socket.destroyed);
    // Another client is answered as usual.
    assert.equal((await get(port, '/ml/getdata.php?id=2')).status, 200);
  });
});
