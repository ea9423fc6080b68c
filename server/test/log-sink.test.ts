/*
 * These tests drive a LogSink through injected writers that stand in for the destination: one that
 * fails, one that throws, one that stalls and one that accepts only part of a chunk. Each writer
 * reports through its `done(error, bytesWritten)` callback or by throwing, and the test then
 * compares what arrived with the sink's `dropped` and `lastError`. Calls to `flush` come before
 * these checks because most of the writers finish later than the `write` that fed them.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { LogSink } from '../src/log-sink.ts';
import type { ChunkWriter } from '../src/log-sink.ts';

/**
 * Padding the number to three digits makes each line for 0 to 999 exactly 61 ASCII bytes, so a
 * byte limit can be stated as a number of lines.
 */
const line = (i: number): string =>
  `{"n":"${String(i).padStart(3, '0')}","pad":"${'x'.repeat(40)}"}\n`;
const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function failure(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: write failed`), { code });
}

describe('LogSink', () => {
  it('drops and counts lines the destination refuses, never throws, and resumes when it recovers', async () => {
    let full = true;
    const written: string[] = [];
    const writer: ChunkWriter = (chunk, done) =>
      setImmediate(() => {
        // `full` is read when the immediate runs, not when the writer is called, so clearing it
        // after the flush lets later writes through.
        if (full) return done(failure('ENOSPC'), 0);
        written.push(chunk.toString());
        done(null, chunk.length);
      });
    const sink = new LogSink({ writer });
    for (let i = 0; i < 50; i++) sink.write(line(i));
    await sink.flush(1000);
    assert.equal(sink.dropped, 50);
    assert.equal(sink.lastError, 'ENOSPC');

    full = false;
    sink.write(line(50));
    sink.write(line(51));
    await sink.flush(1000);
    assert.equal(written.join(''), line(50) + line(51));
    assert.equal(sink.dropped, 50);
  });

  it('survives a writer that throws synchronously', async () => {
    const sink = new LogSink({
      writer: () => {
        throw failure('EBADF');
      },
    });
    assert.doesNotThrow(() => sink.write(line(1)));
    await sink.flush(1000);
    assert.equal(sink.dropped, 1);
    assert.equal(sink.lastError, 'EBADF');
  });

  it('keeps a bounded queue behind a destination that never drains, then writes it in order', async () => {
    const stalled: (() => void)[] = [];
    const written: string[] = [];
    const writer: ChunkWriter = (chunk, done) =>
      stalled.push(() => {
        written.push(chunk.toString());
        done(null, chunk.length);
      });
    const size = line(0).length;
    const sink = new LogSink({ writer, maxPendingBytes: size * 10 });
    const accepted: number[] = [];
    for (let i = 0; i < 100; i++) if (sink.write(line(i))) accepted.push(i);
    // One line is in the stalled write, ten wait in the queue, the rest are dropped.
    assert.equal(accepted.length, 11);
    assert.equal(sink.dropped, 89);
    let flushed = false;
    void sink.flush(10_000).then(() => (flushed = true));
    await tick();
    assert.equal(flushed, false);

    // Finishing one write can make the sink start another, which pushes a new entry here, so the
    // loop yields after each release before testing the length again.
    while (stalled.length > 0) {
      stalled.shift()!();
      await tick();
    }
    await sink.flush(1000);
    assert.equal(written.join(''), accepted.map(line).join(''));
    assert.equal(flushed, true);
  });

  it('retries a busy destination and finishes partial writes without losing a byte', async () => {
    let calls = 0;
    let out = '';
    const writer: ChunkWriter = (chunk, done) => {
      calls++;
      if (calls % 3 === 1) return setImmediate(() => done(failure('EAGAIN'), 0));
      // Rounding up guarantees progress: 61 bytes go as 31 and leave 30, and a last single byte is
      // still taken, where rounding down would accept 0 forever.
      const n = Math.ceil(chunk.length / 2);
      out += chunk.subarray(0, n).toString();
      setImmediate(() => done(null, n));
    };
    const sink = new LogSink({ writer, retryMs: 1 });
    const lines = Array.from({ length: 20 }, (_, i) => line(i));
    for (const l of lines) sink.write(l);
    await sink.flush(5000);
    assert.equal(out, lines.join(''));
    assert.equal(sink.dropped, 0);
  });
});
