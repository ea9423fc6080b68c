// Starts the local content server for a script that needs one, unless one answers already.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export const CONTENT_SERVER = 'http://127.0.0.1:8787';

async function contentServerAnswers(): Promise<boolean> {
  try {
    return (await fetch(`${CONTENT_SERVER}/healthz`, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

/** Starts the content server unless one answers already; the one started here is returned to stop. */
export async function ensureContentServer(): Promise<ChildProcess | undefined> {
  if (await contentServerAnswers()) return undefined;
  console.log('Starting the content server…');
  const child = spawn('npm', ['--prefix', resolve(import.meta.dirname, '../server'), 'start'], {
    stdio: 'ignore',
    detached: true,
  });
  for (let tries = 0; tries < 60; tries++) {
    if (await contentServerAnswers()) return child;
    if (child.exitCode !== null) break;
    await sleep(500);
  }
  stopGroup(child);
  throw new Error(`the content server did not answer on ${CONTENT_SERVER}`);
}

/** npm starts node under it, so the whole group that was started here is stopped. */
export function stopGroup(child: ChildProcess | undefined): void {
  if (child?.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    child.kill('SIGTERM');
  }
}
