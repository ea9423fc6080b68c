/**
 * Entry point: read settings, open the content store, listen, and shut down
 * cleanly on SIGTERM/SIGINT. Everything else lives in app.ts.
 */
import { buildApp } from './app.ts';
import { checkMediaDir, ConfigError, loadConfig } from './config.ts';
import type { Config } from './config.ts';
import { LogSink } from './log-sink.ts';
import { openSqliteStore, StoreOpenError } from './store.ts';
import type { ContentStore } from './store.ts';

/**
 * Writes straight to stderr because it also serves failures that come before the app and its
 * logger exist.
 */
function fail(message: string): never {
  process.stderr.write(`content-server: ${message}\n`);
  process.exit(1);
}

let config: Config;
let store: ContentStore;
try {
  config = loadConfig(process.env);
  const warning = checkMediaDir(config.mediaDir);
  if (warning !== undefined) process.stderr.write(`content-server: warning: ${warning}\n`);
  store = openSqliteStore(config.dbPath);
} catch (err) {
  // Expected start-up failures end with one line and exit code 1; anything else is rethrown and
  // keeps its stack trace.
  if (err instanceof ConfigError || err instanceof StoreOpenError) fail(err.message);
  throw err;
}

const logSink = new LogSink();
const app = await buildApp({ config, store, logSink });

/**
 * Shared by both signals: a SIGINT after a SIGTERM returns early and does not close everything
 * twice.
 */
let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const force = setTimeout(() => {
    app.log.error('shutdown timed out');
    process.exit(1);
  }, 10_000);
  // Without this the pending timer would itself keep the process alive for up to ten seconds.
  force.unref();
  try {
    // The app closes first, as requests still being answered may read the store; the log is
    // flushed last to include lines written while closing.
    await app.close();
    store.close();
    await logSink.flush(1000);
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'shutdown failed');
    process.exit(1);
  }
}
process.once('SIGTERM', () => void shutdown('SIGTERM'));
process.once('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ host: config.host, port: config.port });
} catch (err) {
  // The store is already open here, and fail exits the process, so it has to be closed first.
  store.close();
  fail(`cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`);
}
