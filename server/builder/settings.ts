/*
 * Turns environment variables into the settings a builder starts with. Blank values count as
 * unset, and limits left undefined let startBuilder use its own defaults. An unknown step or a bad
 * number throws, whereas a missing SDK folder is only reported in androidSdkProblem, so builds can
 * go on with the web version alone.
 */
import fs from 'node:fs';
import { BUILD_STEPS, type BuildStep } from './worker.ts';

/** What a builder can be told through the environment (the stack passes the rest itself). */
export interface BuilderSettings {
  exportCommand?: string[];
  apkCommand?: string[];
  androidSdk: string | null;
  /** Why there is no SDK even though one was named (a missing folder). */
  androidSdkProblem?: string;
  failStep: BuildStep | null;
  failAppName: string | null;
  timeLimitSeconds?: number;
  staleSeconds?: number;
}

function env(source: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = source[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * Splits on whitespace alone, with no shell quoting: 'npx expo export' gives three parts, and no
 * single argument can contain a space.
 */
function command(value: string | undefined): string[] | undefined {
  return value ? value.split(/\s+/).filter(Boolean) : undefined;
}

/**
 * Fractions pass, while 0, -5, 'abc' and 'Infinity' throw.
 */
function positive(source: NodeJS.ProcessEnv, name: string): number | undefined {
  const value = env(source, name);
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number (got "${value}")`);
  return n;
}

/** Reads the builder's settings; a bad value is an error that names the setting. */
export function builderSettingsFromEnv(source: NodeJS.ProcessEnv = process.env): BuilderSettings {
  const failStep = env(source, 'BUILDER_FAIL_STEP');
  // Without this check a misspelt step would match none of the worker's steps, and no build would
  // fail.
  if (failStep !== undefined && !(BUILD_STEPS as readonly string[]).includes(failStep)) {
    throw new Error(`BUILDER_FAIL_STEP must be one of ${BUILD_STEPS.join(', ')} (got "${failStep}")`);
  }
  // ANDROID_HOME wins whenever it is set, even if its folder is missing; ANDROID_SDK_ROOT is not
  // tried then.
  const sdkName = env(source, 'ANDROID_HOME') ? 'ANDROID_HOME' : env(source, 'ANDROID_SDK_ROOT') ? 'ANDROID_SDK_ROOT' : undefined;
  const sdk = sdkName ? env(source, sdkName) : undefined;
  // existsSync goes first because statSync throws on a missing path.
  const sdkExists = !!sdk && fs.existsSync(sdk) && fs.statSync(sdk).isDirectory();
  const minutes = positive(source, 'BUILDER_TIME_LIMIT_MINUTES');
  return {
    exportCommand: command(env(source, 'BUILDER_EXPORT_COMMAND')),
    apkCommand: command(env(source, 'BUILDER_APK_COMMAND')),
    androidSdk: sdkExists ? (sdk ?? null) : null,
    androidSdkProblem: sdk && !sdkExists ? `${sdkName}=${sdk} is not a folder` : undefined,
    failStep: (failStep as BuildStep | undefined) ?? null,
    failAppName: env(source, 'BUILDER_FAIL_APP_NAME') ?? null,
    timeLimitSeconds: minutes === undefined ? undefined : minutes * 60,
    staleSeconds: positive(source, 'BUILDER_STALE_SECONDS'),
  };
}
