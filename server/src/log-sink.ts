import { fstatSync, write as fsWrite } from 'node:fs';
import { Socket } from 'node:net';

/** Writes one chunk somewhere; calls back with the bytes taken or the error. */
export type ChunkWriter = (
  chunk: Buffer,
  done: (err: NodeJS.ErrnoException | null, written: number) => void,
) => void;

export interface LogSinkOptions {
  /** Where lines go; default: stdout, never blocking. */
  writer?: ChunkWriter;
  /** Lines waiting beyond this are dropped rather than held in memory. */
  maxPendingBytes?: number;
  /** Pause before trying again when the destination is only busy (EAGAIN). */
  retryMs?: number;
}

const NEWLINE = 0x0a;

/**
 * Writes to stdout without ever blocking the process. A pipe or socket gets a
 * non-blocking stream of its own: a reader that stops reading leaves the write
 * pending in memory instead of blocking a thread (a thread stuck in write()
 * would also keep the process from exiting). A file or device gets positional
 * writes on the thread pool, which fail fast (ENOSPC) when the disk is full.
 */
function stdoutWriter(): ChunkWriter {
  let stream: Socket | null | undefined;
  return (chunk, done) => {
    if (stream === undefined) {
      const stat = fstatSync(1);
      stream = null;
      if (stat.isFIFO() || stat.isSocket()) {
        stream = new Socket({ fd: 1, readable: false, writable: true });
        stream.on('error', () => {
          // each write's callback gets the error
        });
        stream.unref();
      }
    }
    if (stream === null) {
      fsWrite(1, chunk, 0, chunk.length, null, (err, n) => done(err, n));
    } else {
      stream.write(chunk, (err) => (err ? done(err, 0) : done(null, chunk.length)));
    }
  };
}

function lineCount(chunk: Buffer): number {
  let lines = 0;
  for (let i = chunk.indexOf(NEWLINE); i !== -1; i = chunk.indexOf(NEWLINE, i + 1)) lines++;
  return Math.max(lines, 1);
}

/**
 * The log's destination. A log that cannot be written (a full disk, a pipe
 * nobody reads) must never stop the service: lines are queued and written one
 * batch at a time in the background, a line that does not fit in the queue or
 * whose write fails is dropped and counted, and nothing here throws or blocks.
 */
export class LogSink {
  /** Lines lost so far because the destination failed or fell behind. */
  dropped = 0;
  /** The last write error's code (ENOSPC, EPIPE, …), if any. */
  lastError: string | undefined;

  private readonly writer: ChunkWriter;
  private readonly maxPendingBytes: number;
  private readonly retryMs: number;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private busy = false;
  private idle: (() => void)[] = [];

  constructor(options: LogSinkOptions = {}) {
    this.writer = options.writer ?? stdoutWriter();
    this.maxPendingBytes = options.maxPendingBytes ?? 1 << 20;
    this.retryMs = options.retryMs ?? 50;
  }

  /** Queue one line (pino's destination interface). Returns false when it was dropped. */
  write(line: string): boolean {
    const chunk = Buffer.from(line);
    if (this.pendingBytes + chunk.length > this.maxPendingBytes) {
      this.dropped++;
      return false;
    }
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (!this.busy) this.next();
    return true;
  }

  /** Resolves once everything queued is written or dropped, or after `timeoutMs`. */
  flush(timeoutMs: number): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, timeoutMs);
      timer.unref();
      this.idle.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private next(): void {
    if (this.pending.length === 0) {
      this.busy = false;
      for (const done of this.idle.splice(0)) done();
      return;
    }
    this.busy = true;
    const batch = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending);
    this.pending = [];
    this.pendingBytes = 0;
    this.send(batch);
  }

  private send(batch: Buffer): void {
    let called = false;
    const done = (err: NodeJS.ErrnoException | null, written: number): void => {
      if (called) return;
      called = true;
      if (err?.code === 'EAGAIN' || (err === null && written === 0)) {
        setTimeout(() => this.send(batch), this.retryMs).unref();
        return;
      }
      if (err) {
        this.lastError = err.code ?? err.message;
        this.dropped += lineCount(batch);
      } else if (written < batch.length) {
        this.send(batch.subarray(written));
        return;
      }
      this.next();
    };
    try {
      this.writer(batch, done);
    } catch (err) {
      done(err as NodeJS.ErrnoException, 0);
    }
  }
}
