import { spawn } from 'node:child_process';

/**
 * Runs a command with inherited output; resolves with its exit code (127 when it cannot start).
 * With `onChild`, the command runs in its own process group and `onChild` receives a function that
 * stops that whole group (the command and whatever it started); it returns a remover called at exit.
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: options.stdio ?? 'inherit',
      env: options.env ?? process.env,
      cwd: options.cwd,
      detached: !!options.onChild,
    });
    const forget = options.onChild?.(() => {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    });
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
      forget?.();
      console.error(`Could not run ${command}: ${err.message}`);
      resolve({ code: 127, output });
    });
    child.on('close', (code, signal) => {
      forget?.();
      resolve({ code: code ?? (signal ? 1 : 0), output });
    });
  });
}

export function say(message) {
  console.log(`\n==> ${message}`);
}
