// The yardstick for the app's size and speed: Expo's default Expo Router template of the SDK this
// project is on, fetched from the npm registry, installed once into a cache and exported on demand.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { withRuntimePath } from '../server/web_export/node_runtime.mjs';

const run = promisify(execFile);
const repoRoot = path.resolve(import.meta.dirname, '..');
// Outside the repository: inside it, Metro would take the repository for the template's workspace.
const cacheRoot = path.join(process.env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache'), 'taquimar', 'bench-template');

export type TemplateWebOutput = 'single' | 'static';

export interface TemplateApp {
  /** The template's package version, e.g. 57.0.28. */
  version: string;
  /** The installed template project. */
  dir: string;
}

function sdkMajor(): string {
  const expo = JSON.parse(fs.readFileSync(path.join(repoRoot, 'node_modules', 'expo', 'package.json'), 'utf8')) as { version: string };
  return expo.version.split('.')[0] as string;
}

async function npm(args: string[], cwd: string): Promise<string> {
  const { stdout } = await run('npm', args, { cwd, env: withRuntimePath(), maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}

/** The newest template release of this SDK, installed (first call: about half a minute). */
export async function prepareTemplate(log: (line: string) => void = console.log): Promise<TemplateApp> {
  const major = sdkMajor();
  fs.mkdirSync(cacheRoot, { recursive: true });
  const listed = JSON.parse(await npm(['view', `expo-template-default@~${major}`, 'version', '--json'], cacheRoot)) as string | string[];
  const version = (Array.isArray(listed) ? listed[listed.length - 1] : listed) as string;
  const dir = path.join(cacheRoot, version);
  if (fs.existsSync(path.join(dir, '.installed'))) return { version, dir };
  log(`Preparing the template app ${version} (npm pack and install, once) in ${dir}`);
  fs.rmSync(dir, { recursive: true, force: true });
  const work = fs.mkdtempSync(path.join(cacheRoot, 'pack-'));
  try {
    const tarball = (await npm(['pack', `expo-template-default@${version}`, '--silent'], work)).trim().split('\n').pop() as string;
    await run('tar', ['xzf', tarball], { cwd: work });
    fs.renameSync(path.join(work, 'package'), dir);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  await npm(['install', '--no-audit', '--no-fund', '--loglevel=error'], dir);
  fs.writeFileSync(path.join(dir, '.installed'), `${version}\n`);
  return { version, dir };
}

function setWebOutput(template: TemplateApp, output: TemplateWebOutput): void {
  const file = path.join(template.dir, 'app.json');
  const config = JSON.parse(fs.readFileSync(file, 'utf8')) as { expo: { web?: Record<string, unknown> } };
  config.expo.web = { ...config.expo.web, output };
  fs.writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
}

/**
 * Exports the template into `outDir`: the web app as a single page or as pre-rendered pages, or the
 * Android bundle (Hermes bytecode). `sourceMaps` adds the maps, for counting modules.
 */
export async function exportTemplate(
  template: TemplateApp,
  target: { platform: 'web'; output: TemplateWebOutput } | { platform: 'android' },
  outDir: string,
  options: { sourceMaps?: boolean } = {},
): Promise<string> {
  if (target.platform === 'web') setWebOutput(template, target.output);
  fs.rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', target.platform, '--output-dir', outDir];
  if (options.sourceMaps) args.push('--source-maps');
  await run('npx', args, { cwd: template.dir, env: { ...withRuntimePath(), CI: '1', EXPO_NO_TELEMETRY: '1' }, maxBuffer: 64 * 1024 * 1024 });
  return outDir;
}
