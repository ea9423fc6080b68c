// What the scripts that start servers share: a clear line for a port in use, stopping the process
// groups they started, and stopping on SIGINT, SIGTERM and SIGHUP.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

export function portTakenLine(port: number, what: string, setting: string): string {
  return `Port ${port} (${what}) is already in use: stop what listens there (another npm start or npm run dev?) or set ${setting} to a free port.`;
}

/** Exits with one line and code 1 when the port cannot be listened on; the check is over at once. */
export async function exitIfPortTaken(
  port: number,
  host: string,
  what: string,
  setting: string,
): Promise<void> {
  const free = await new Promise<boolean>((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, host, () => probe.close(() => done(true)));
  });
  if (free) return;
  console.error(portTakenLine(port, what, setting));
  process.exit(1);
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stops the whole process group of a child started with `detached: true` (npm, the shell and the
 * node under it, and their helpers), asking with SIGTERM and insisting with SIGKILL after a while.
 * The signal goes out at once; the promise settles when the group is gone.
 */
export async function stopGroup(child: ChildProcess | undefined, graceMs = 5000): Promise<void> {
  const pid = child?.pid;
  if (pid === undefined || !groupAlive(pid)) return;
  process.kill(-pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (groupAlive(pid)) {
    if (Date.now() > deadline) {
      process.kill(-pid, 'SIGKILL');
      return;
    }
    await sleep(50);
  }
}

const started = new Set<ChildProcess>();

/** Starts a command in a process group of its own, remembered for `stopStarted`. */
export function startGroup(command: string, args: string[], options: SpawnOptions): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true });
  started.add(child);
  child.once('exit', () => started.delete(child));
  return child;
}

/** Stops every group `startGroup` started that is still running. */
export async function stopStarted(): Promise<void> {
  await Promise.all([...started].map((child) => stopGroup(child)));
}

/**
 * Runs `stop` once on the first SIGINT, SIGTERM or SIGHUP, or when `failed` is called, then exits:
 * 0 after a signal (an asked-for stop), 1 after a failure.
 */
export function stopOnSignals(stop: () => Promise<void> = stopStarted): {
  failed: (line: string) => void;
} {
  let stopping = false;
  const finish = (code: number) => {
    if (stopping) return;
    stopping = true;
    stop().then(
      () => process.exit(code),
      (error: unknown) => {
        console.error(`Stopping failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
    process.on(signal, () => finish(0));
  return {
    failed: (line) => {
      if (!stopping) console.error(line);
      finish(1);
    },
  };
}
