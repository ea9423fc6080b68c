import { once } from 'node:events';
import type { Server } from 'node:http';
import { Server as NetServer } from 'node:net';

/** How long a connection may stay idle once shutdown began before it is closed under its client. */
export const DRAIN_IDLE_MS = 1000;

/**
 * Stops taking connections without dropping a request a client has sent. `http.Server#close`
 * closes every idle keep-alive connection at once, and a request already on its way over one of
 * them is reset: the client sees ECONNRESET for a request it had every right to send. Here only
 * the listener is closed; each open connection has its next request answered with
 * `Connection: close` (Fastify adds it while closing) and ends after that answer, between two
 * requests. A connection that sends nothing for `idleMs` is closed then, as a keep-alive
 * time-out would. Resolves once no connection is left, or the idle ones are closed.
 */
export async function drain(server: Server, idleMs = DRAIN_IDLE_MS): Promise<void> {
  if (!server.listening) return;
  const drained = once(server, 'close');
  NetServer.prototype.close.call(server);
  let timer: NodeJS.Timeout | undefined;
  const idle = new Promise<void>((done) => (timer = setTimeout(done, idleMs)));
  await Promise.race([drained, idle]);
  clearTimeout(timer);
  server.closeIdleConnections();
}
