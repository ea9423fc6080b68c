// The lower bounds the app's start-up figures are read against: the home screen's cards in a bare
// Angular app, and in the UI kit's frame (floor/). What a floor scores, this stack cannot
// beat; the gap between the app and the floors is the app's own. Built with the app's compiler
// settings and compile hints, into dist/floor-angular and dist/floor-ionic.
import { spawnSync } from 'node:child_process';
import { cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { NG } from '../scripts/build.ts';
import { addCompileHints } from '../scripts/compile-hints.ts';

const root = resolve(import.meta.dirname, '..');

export interface Floor {
  /** Its project in floor/angular.json. */
  project: string;
  /** How the tables name it. */
  name: string;
  /** The built app, ready to serve. */
  folder: string;
}

export const FLOORS: readonly Floor[] = [
  { project: 'floor-angular', name: 'floor: Angular alone' },
  { project: 'floor-ionic', name: 'floor: Angular + kit frame' },
].map((floor) => ({ ...floor, folder: join(root, 'dist', floor.project, 'browser') }));

/** Builds both floors anew (a few seconds each) and returns them. */
export function buildFloors(): readonly Floor[] {
  for (const { project, folder } of FLOORS) {
    // A workspace of their own, so that the app's stays a one-project workspace.
    const build = spawnSync(process.execPath, [NG, 'build', project], {
      cwd: join(import.meta.dirname, 'floor'),
      stdio: ['ignore', process.stderr, process.stderr],
    });
    if (build.status !== 0) throw new Error(`ng build ${project} failed (${build.status})`);
    addCompileHints(folder);
    // The catalogue, the pictures the cards show and the icon the browser asks for, as the app
    // serves them (outside the floors' workspace, so copied).
    for (const path of ['assets/data/subject.json', 'assets/icon', 'favicon.ico'])
      cpSync(join(root, 'public', path), join(folder, path), { recursive: true });
  }
  return FLOORS;
}

if (import.meta.main) buildFloors();
