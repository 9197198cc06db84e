// Just enough TOML for supabase/config.toml: [tables], and keys holding a string, a number, a
// boolean or a one-line array of those. Anything else is an error, so nothing is silently misread.

export type TomlValue = string | number | boolean | TomlValue[] | TomlTable;
export interface TomlTable {
  [key: string]: TomlValue;
}

function scalar(text: string, line: number): TomlValue {
  if (/^"([^"\\]|\\.)*"$/.test(text)) return JSON.parse(text) as string;
  if (text === 'true' || text === 'false') return text === 'true';
  if (/^-?\d+$/.test(text)) return Number(text);
  throw new Error(`config.toml line ${line}: unsupported value ${text}`);
}

function value(text: string, line: number): TomlValue {
  if (!text.startsWith('[')) return scalar(text, line);
  if (!text.endsWith(']')) throw new Error(`config.toml line ${line}: arrays must be on one line`);
  const items = text.slice(1, -1).match(/"([^"\\]|\\.)*"|[^,\s]+/g) ?? [];
  return items.map((item) => scalar(item, line));
}

export function parseToml(text: string): TomlTable {
  const root: TomlTable = {};
  let table = root;
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/\s+#.*$|^#.*$/, '').trim();
    if (line === '') return;
    const header = /^\[([A-Za-z0-9_.-]+)\]$/.exec(line);
    if (header) {
      table = root;
      for (const part of header[1].split('.')) table = (table[part] ??= {}) as TomlTable;
      return;
    }
    const pair = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    if (!pair) throw new Error(`config.toml line ${index + 1}: cannot read "${raw}"`);
    table[pair[1]] = value(pair[2], index + 1);
  });
  return root;
}
