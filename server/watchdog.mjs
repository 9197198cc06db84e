// Stops the stack's child processes when the process that started them goes away,
// even when it was killed without a chance to clean up. The parent holds our stdin:
// when that pipe closes, its children are signalled.
// Lines on stdin: "<pid> <signal>" adds a process to watch ("-<pid>": a whole process group).
const watched = new Map();

let buffer = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buffer += chunk;
  let nl;
  while ((nl = buffer.indexOf('\n')) >= 0) {
    const line = buffer.slice(0, nl).trim();
    buffer = buffer.slice(nl + 1);
    const [pid, signal] = line.split(/\s+/);
    if (/^-?\d+$/.test(pid ?? '')) watched.set(Number(pid), signal || 'SIGTERM');
  }
});

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function stopAll() {
  for (const [pid, signal] of watched) {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
  const deadline = Date.now() + 15000;
  const timer = setInterval(() => {
    const left = [...watched.keys()].filter(alive);
    if (left.length === 0 || Date.now() > deadline) {
      for (const pid of left) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      clearInterval(timer);
      process.exit(0);
    }
  }, 100);
}

process.stdin.on('end', stopAll);
process.stdin.on('close', stopAll);
process.stdin.on('error', stopAll);
process.on('SIGHUP', () => undefined);
process.on('SIGINT', () => undefined);
