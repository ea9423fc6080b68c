// Rebuilds the app (local content server, release optimisations) when a source is newer than the build.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { APP_ROOT } from './serve.ts';

const root = resolve(import.meta.dirname, '..');
const inputs = ['src', 'public', 'angular.json', 'package-lock.json', 'tsconfig.json'];

function newest(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

export function buildIfStale(): void {
  const built = statSync(join(APP_ROOT, 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  if (Math.max(...inputs.map((input) => newest(join(root, input)))) <= built) return;
  console.log('Building the app…');
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'local'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
