import fs from 'node:fs';
import path from 'node:path';

// Files of an export that can carry text (the bundle embeds the app config, paths included).
const TEXT_FILES = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.webmanifest', '.svg']);

/**
 * Cuts `prefix` (a folder of this server, with its trailing separator) out of every text file under
 * `dir`: the export names the brand icon by where the builder put it, and a published build keeps
 * only the file's own name. Returns how many files changed.
 */
export function scrubPrefix(dir: string, prefix: string): number {
  let changed = 0;
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && TEXT_FILES.has(path.extname(entry.name).toLowerCase())) {
        const text = fs.readFileSync(full, 'utf8');
        if (!text.includes(prefix)) continue;
        fs.writeFileSync(full, text.split(prefix).join(''));
        changed++;
      }
    }
  };
  walk(dir);
  return changed;
}
