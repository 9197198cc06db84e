// The stack's processes as Linux shows them in /proc: its children by program name, and the CPU time
// each has used. Elsewhere both come back empty.
import fs from 'node:fs';

export interface ProcessEntry {
  pid: number;
  name: string;
}

/** The fields of /proc/<pid>/stat after the program name. */
function statFields(pid: number): { name: string; fields: string[] } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  return {
    name: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')),
    fields: stat.slice(stat.lastIndexOf(')') + 2).split(' '),
  };
}

/** Direct children of `parent`. */
export function childProcesses(parent: number): ProcessEntry[] {
  const out: ProcessEntry[] = [];
  let entries: string[] = [];
  try {
    entries = fs.readdirSync('/proc');
  } catch {
    return out;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const { name, fields } = statFields(Number(entry));
      if (Number(fields[1]) === parent) out.push({ pid: Number(entry), name });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** CPU seconds (user and system) a process has used, with those of its children that ended. */
export function cpuSeconds(pid: number): number {
  try {
    const { fields } = statFields(pid);
    // utime, stime, cutime, cstime, in clock ticks (100 a second on Linux).
    return [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i]), 0) / 100;
  } catch {
    return 0;
  }
}

/**
 * CPU seconds used by this process's children that have ended and been waited for: a load
 * generator's whole cost, read before and after it runs.
 */
export function endedChildrenCpuSeconds(): number {
  try {
    const { fields } = statFields(process.pid);
    // cutime, cstime
    return (Number(fields[13]) + Number(fields[14])) / 100;
  } catch {
    return 0;
  }
}
