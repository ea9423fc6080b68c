// Runs a command under a Node that meets package.json's `engines`: the running one when it does,
// otherwise a copy brought in once from the npm registry's `node` package into .node/.
// Plain CommonJS with no newer syntax, so that an old Node reads it far enough to say what it needs.
'use strict';

var LAUNCHER_MIN_MAJOR = 18;
var major = Number(process.versions.node.split('.')[0]);
if (major < LAUNCHER_MIN_MAJOR) {
  console.error(
    'This project needs Node ' +
      LAUNCHER_MIN_MAJOR +
      ' or newer to start (found ' +
      process.version +
      '); it then installs the Node it runs on by itself (see .nvmrc).',
  );
  process.exit(1);
}

const { spawn, spawnSync } = require('node:child_process');
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { delimiter, join, resolve } = require('node:path');

const root = resolve(__dirname, '..');
const localNode = join(root, '.node');
const localBin = join(localNode, 'node_modules', 'node', 'bin');

/** `>=24.15` (the only form `engines` uses here) as [24, 15, 0]. */
function parseMinimum(range) {
  const match = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(String(range).trim());
  if (!match) throw new Error('engines.node must read ">=major.minor", not "' + range + '"');
  return [Number(match[1]), Number(match[2] || 0), Number(match[3] || 0)];
}

function satisfies(version, minimum) {
  const parts = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    if (parts[i] !== minimum[i]) return parts[i] > minimum[i];
  }
  return true;
}

function installedLocalVersion() {
  const manifest = join(localNode, 'node_modules', 'node', 'package.json');
  if (!existsSync(manifest) || !existsSync(join(localBin, 'node'))) return undefined;
  return JSON.parse(readFileSync(manifest, 'utf8')).version;
}

/** The npm that started this (npm run names it in npm_execpath) under the given Node, else npm on PATH. */
function npmCommand(node, args) {
  const cli = process.env.npm_execpath;
  if (cli && /\.c?js$/.test(cli)) return [node, [cli].concat(args)];
  return [process.platform === 'win32' ? 'npm.cmd' : 'npm', args];
}

function installLocalNode(minimum, range) {
  // On stderr, so that a caller reading the command's output gets only that.
  console.error(
    'Node ' +
      process.version +
      ' is older than the ' +
      range +
      ' this project needs: installing Node ' +
      minimum[0] +
      ' from the npm registry into .node/ (once).',
  );
  mkdirSync(localNode, { recursive: true });
  // Its own tiny project, so the `node` package's preinstall (which fetches the platform's
  // binary) is declared as allowed rather than warned about.
  const spec = '^' + minimum.join('.');
  writeFileSync(
    join(localNode, 'package.json'),
    JSON.stringify(
      { private: true, dependencies: { node: spec }, allowScripts: { node: true } },
      null,
      2,
    ) + '\n',
  );
  const [command, args] = npmCommand(process.execPath, [
    'install',
    '--prefix',
    localNode,
    '--no-audit',
    '--no-fund',
    '--loglevel=error',
  ]);
  const result = spawnSync(command, args, { cwd: localNode, encoding: 'utf8' });
  const version = installedLocalVersion();
  if (result.status !== 0 || !version || !satisfies(version, minimum)) {
    process.stderr.write((result.stdout || '') + (result.stderr || ''));
    console.error(
      'Could not install Node ' +
        spec +
        ' into .node/ (npm exit ' +
        result.status +
        '); install Node ' +
        minimum[0] +
        ' yourself (see .nvmrc) and run the command again.',
    );
    process.exit(1);
  }
}

/** The folder of a Node that meets `engines`, or undefined when the running one does. */
function suitableNodeBin() {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines.node;
  const minimum = parseMinimum(range);
  if (satisfies(process.version, minimum)) return undefined;
  const local = installedLocalVersion();
  if (!local || !satisfies(local, minimum)) installLocalNode(minimum, range);
  return localBin;
}

function run(argv) {
  if (argv.length === 0) {
    console.error('usage: node scripts/with-node.cjs <command> [arguments…]');
    process.exit(2);
  }
  const bin = suitableNodeBin();
  const env = Object.assign({}, process.env);
  const node = bin ? join(bin, 'node') : process.execPath;
  let [command, ...args] = argv;
  if (bin) {
    const pathKey = Object.keys(env).find((key) => key.toUpperCase() === 'PATH') || 'PATH';
    env[pathKey] = bin + delimiter + (env[pathKey] || '');
    // npm run put the old Node's folder first on PATH and names it here; point both at the new one.
    env.npm_node_execpath = node;
    env.NODE = node;
  }
  if (command === 'node') command = node;
  else if (command === 'npm') [command, args] = npmCommand(node, args);

  const child = spawn(command, args, { stdio: 'inherit', env });
  // The child stops its own tree; this process only passes the request on and mirrors its end.
  const forward = (signal) => child.kill(signal);
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, forward);
  // npm passes a stop on to the shell it runs the script in, and that shell dies without passing
  // it further: a parent gone is taken as the same request.
  const parent = process.ppid;
  const orphanWatch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(orphanWatch);
    forward('SIGTERM');
  }, 200);
  orphanWatch.unref();
  child.on('error', (error) => {
    console.error('Could not start ' + command + ': ' + error.message);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    clearInterval(orphanWatch);
    for (const name of signals) process.removeListener(name, forward);
    if (signal) process.kill(process.pid, signal);
    else process.exit(code === null ? 1 : code);
  });
}

if (require.main === module) run(process.argv.slice(2));

module.exports = { parseMinimum, satisfies };
