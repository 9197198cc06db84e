// Which Node runs the project: the machine's when it is new enough (package.json `engines`),
// else the one installed with the dependencies (the npm `node` package, node_modules/node/bin/node).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname ?? path.dirname(new URL(import.meta.url).pathname), '..', '..');
const projectNodeBin = path.join(repoRoot, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');

/** The lowest Node the project supports, from `engines.node` (">=24.3" gives "24.3"). */
export function requiredVersion() {
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  return /(\d+(?:\.\d+){0,2})/.exec(pkg.engines?.node ?? '')?.[1] ?? '0';
}

export function isSupported(version = process.versions.node) {
  const have = version.split('.').map(Number);
  const need = requiredVersion().split('.').map(Number);
  for (let i = 0; i < need.length; i++) {
    if ((have[i] ?? 0) !== need[i]) return (have[i] ?? 0) > need[i];
  }
  return true;
}

/** The Node to run the project's processes with, or null when the machine's is old and none is installed. */
export function runtimeNode() {
  if (isSupported()) return process.execPath;
  return fs.existsSync(projectNodeBin) ? projectNodeBin : null;
}

/** `env` with the runtime's folder first on PATH, so `node`, `npx` and `#!/usr/bin/env node` scripts use it. */
export function withRuntimePath(env = process.env) {
  const node = runtimeNode();
  if (!node) return env;
  const key = Object.keys(env).find((k) => k.toUpperCase() === 'PATH') ?? 'PATH';
  const dir = path.dirname(node);
  const rest = (env[key] ?? '').split(path.delimiter).filter((p) => p && p !== dir);
  return { ...env, [key]: [dir, ...rest].join(path.delimiter) };
}

export function describeRuntime() {
  return `Node v${process.versions.node} (${process.execPath === projectNodeBin ? "the project's own, node_modules/node" : 'this machine'})`;
}

/**
 * On a Node older than the project's, runs this same script again on the project's Node and ends
 * with its exit; signals sent to this process go on to it. Returns at once on a supported Node.
 */
export async function useProjectNode() {
  if (isSupported()) return;
  const node = runtimeNode();
  if (!node) {
    console.error(
      `This project runs on Node ${requiredVersion()} or newer; this is Node v${process.versions.node} and the project's own Node ` +
        '(node_modules/node) is not installed. Run `npm ci`, or `npm start`, which installs it.',
    );
    process.exit(1);
  }
  const child = spawn(node, [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env: withRuntimePath() });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      try {
        child.kill(signal);
      } catch {
        // already gone
      }
    });
  }
  const code = await new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`Could not run ${node}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (c, signal) => resolve(c ?? (signal ? 128 + (signalNumbers[signal] ?? 1) : 0)));
  });
  process.exit(code);
}

const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGKILL: 9, SIGTERM: 15 };
