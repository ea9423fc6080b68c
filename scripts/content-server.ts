// Starts the local content server for a script that needs one, unless one answers already.
import type { ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { exitIfPortTaken, startGroup, stopGroup } from './processes.ts';

const host = process.env['CONTENT_HOST'] ?? '127.0.0.1';
const port = Number(process.env['CONTENT_PORT'] ?? 8787);

export const CONTENT_SERVER = `http://${host}:${port}`;

export { stopGroup };

async function contentServerAnswers(): Promise<boolean> {
  try {
    return (await fetch(`${CONTENT_SERVER}/healthz`, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

/** Whether the content server lets pages of `origin` read its answers. */
export async function contentServerAllows(origin: string): Promise<boolean> {
  const response = await fetch(`${CONTENT_SERVER}/ml/getdata.php?id=1`, { headers: { origin } });
  await response.arrayBuffer();
  const allowed = response.headers.get('access-control-allow-origin');
  return allowed === '*' || allowed === origin;
}

/**
 * Starts the content server unless one answers already; the one started here is returned to stop.
 * It runs in a process group of its own (npm starts node under it), so that stopping it stops all.
 * Given `origins`, the server started here allows exactly those (pages served on passing ports).
 */
export async function ensureContentServer(
  origins?: readonly string[],
): Promise<ChildProcess | undefined> {
  if (await contentServerAnswers()) return undefined;
  await exitIfPortTaken(port, host, 'the content server', 'CONTENT_PORT');
  console.log('Starting the content server…');
  // Its request log stays quiet here; a failure to start is on stderr.
  const child = startGroup(
    'npm',
    ['--prefix', resolve(import.meta.dirname, '../server'), 'start'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: origins ? { ...process.env, CONTENT_CORS_ORIGINS: origins.join(',') } : process.env,
    },
  );
  for (let tries = 0; tries < 60; tries++) {
    if (await contentServerAnswers()) return child;
    if (child.exitCode !== null) break;
    await sleep(500);
  }
  await stopGroup(child);
  throw new Error(`the content server did not answer on ${CONTENT_SERVER}`);
}
