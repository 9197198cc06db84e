// Which Node runs the project: the machine's when it is new enough (package.json `engines`),
// else the one installed with the dependencies (the npm `node` package, node_modules/node/bin/node).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const repoRoot = path.resolve(import.meta.dirname ?? path.dirname(new URL(import.meta.url).pathname), '..', '..');
const projectNodeBin = path.join(repoRoot, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');

/** The Node versions the project supports: `engines.node` of package.json ("^24.3.0 || >=26"). */
export function supportedRange() {
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  return pkg.engines?.node ?? '*';
}

const parts = (version) => version.split('.').map((n) => Number(n) || 0);

/** a >= b, part by part. */
function atLeast(a, b) {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return true;
}

/** Whether `version` is in the range: alternatives of `^X.Y.Z` (that major, from X.Y.Z) or `>=X.Y.Z`. */
export function isSupported(version = process.versions.node, range = supportedRange()) {
  const have = parts(version);
  return range.split('||').some((alternative) => {
    const bound = /^\s*(\^|>=)\s*v?(\d+(?:\.\d+){0,2})\s*$/.exec(alternative);
    if (!bound) return alternative.trim() === '*';
    const need = parts(bound[2]);
    return atLeast(have, need) && (bound[1] === '>=' || have[0] === need[0]);
  });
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
      `This project runs on Node ${supportedRange()}; this is Node v${process.versions.node} and the project's own Node ` +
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
