/*
 * Starts child processes for the scripts and prints their step headings. A child that fails or
 * cannot start is reported through `code` rather than by a rejection, and `output` stays empty
 * unless the caller pipes stdio.
 */
import { spawn } from 'node:child_process';

/** Runs a command with inherited output; resolves with its exit code (127 when it cannot start). */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: options.stdio ?? 'inherit', env: options.env ?? process.env, cwd: options.cwd });
    let output = '';
    child.stdout?.on('data', (d) => {
      output += d;
      if (options.echo) process.stdout.write(d);
    });
    child.stderr?.on('data', (d) => {
      output += d;
      if (options.echo) process.stderr.write(d);
    });
    child.on('error', (err) => {
      console.error(`Could not run ${command}: ${err.message}`);
      resolve({ code: 127, output });
    });
    // A child ended by a signal has a null code, turned into 1 so a killed command does not pass
    // for a success.
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

export function say(message) {
  console.log(`\n==> ${message}`);
}
