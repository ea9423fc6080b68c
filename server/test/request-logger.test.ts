/*
 * Compares RequestLogger, which puts off making a child logger, with the child that Fastify's
 * logger would make at once. Each comparison runs the same log call through two separate recorders
 * and expects equal lines. The other tests count the children made, and check that levels stay
 * with the request.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import type { FastifyBaseLogger } from 'fastify';
import { RequestLogger } from '../src/request-logger.ts';

/** A server logger at `level` writing into an array, and a count of the children made from it. */
function recordingLogger(level: string) {
  const lines: Record<string, unknown>[] = [];
  const app = Fastify({
    logger: { level, stream: { write: (l: string) => lines.push(JSON.parse(l)) } },
  });
  let children = 0;
  const parent = app.log;
  // Inherits everything from the real logger and replaces only `child`, so the count covers
  // children made through this object while `parent` stays uncounted for the eager side.
  const counting = Object.create(parent) as FastifyBaseLogger;
  counting.child = (bindings, options) => {
    children++;
    return parent.child(bindings, options);
  };
  const withoutTime = () =>
    lines.map((line) => {
      // The time differs between two runs of the same call, so it is removed, from a copy so that
      // `lines` keeps what was written.
      const rest = { ...line };
      delete rest['time'];
      return rest;
    });
  // `children` is a function because a plain number would be fixed at 0 when this object is built.
  return { parent, counting, withoutTime, children: () => children, lines };
}

describe('RequestLogger', () => {
  const boom = new Error('boom');
  const calls: [name: string, log: (l: FastifyBaseLogger) => void][] = [
    ['a message', (l) => l.info('hello')],
    ['an object and a message', (l) => l.error({ status: 500, url: '/x' }, 'request')],
    ['an error', (l) => l.warn({ err: boom }, 'failed')],
    ['a level below the logger', (l) => l.debug('not written')],
    ['a format', (l) => l.info('%s of %d', 'one', 2)],
    ['a grandchild', (l) => l.child({ part: 'x' }).info('deeper')],
  ];
  for (const [name, log] of calls) {
    it(`writes ${name} as the request's own child would`, () => {
      const lazy = recordingLogger('info');
      log(new RequestLogger(lazy.counting, { reqId: 'req-1' }, {}) as unknown as FastifyBaseLogger);
      const eager = recordingLogger('info');
      log(eager.parent.child({ reqId: 'req-1' }, {}));
      assert.deepEqual(lazy.withoutTime(), eager.withoutTime());
    });
  }

  it('makes the child only when the request first logs, and once', () => {
    const rec = recordingLogger('info');
    const logger = new RequestLogger(rec.counting, { reqId: 'req-7' }, {});
    assert.equal(logger.level, 'info');
    // Checked after `level` has been read, so it also shows that reading the level makes no child.
    assert.equal(rec.children(), 0);
    logger.info('one');
    logger.error('two');
    assert.equal(rec.children(), 1);
    assert.deepEqual(
      rec.lines.map((l) => [l.reqId, l.msg]),
      [
        ['req-7', 'one'],
        ['req-7', 'two'],
      ],
    );
  });

  it('answers its level without a child, and a level set applies to its lines only', () => {
    const rec = recordingLogger('info');
    // The level in the child options wins over the parent's info.
    assert.equal(new RequestLogger(rec.counting, {}, { level: 'warn' }).level, 'warn');
    const logger = new RequestLogger(rec.counting, { reqId: 'req-2' }, {});
    logger.level = 'debug';
    logger.debug('shown');
    // The parent is still at info, so this line is dropped; had the setter reached the shared
    // logger, it would appear in the list below.
    rec.parent.debug('not shown');
    assert.deepEqual(
      rec.lines.map((l) => l.msg),
      ['shown'],
    );
    assert.equal(rec.parent.level, 'info');
  });
});
