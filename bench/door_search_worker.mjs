// The door's search over the device's offline list, as the app runs it when the server cannot be
// asked: the app's own module on one thread. Prints one JSON line of figures.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

const { DoorOfflineList } = await import('../src/features/admin/domain/door_offline_list.ts');
const { searchOfflineList } = await import('../src/features/admin/domain/door_search.ts');

const list = DoorOfflineList.fromJson(JSON.parse(readFileSync(process.argv[2], 'utf8')));
const numbers = [...list.tickets.values()].map((t) => String(t.number)).filter((_, i) => i % 500 === 0);
const queries = ['maría', 'gonzalez', 'ana gó', 'andrés núñez', 'rojas', 'valentina', 'carlos pé', 'sofía torres', 'zzz-nadie', ...numbers, ...numbers.map((n) => n.slice(0, 4))];

const t0 = performance.now();
searchOfflineList(list, 'primera');
const firstMs = performance.now() - t0;
const times = [];
for (let round = 0; round < 5; round += 1) {
  for (const q of queries) {
    const s = performance.now();
    searchOfflineList(list, q);
    times.push(performance.now() - s);
  }
}
const pct = (a, p) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor((p / 100) * a.length))];
process.stdout.write(JSON.stringify({ tickets: list.size, searches: times.length, firstMs, p50: pct(times, 50), p99: pct(times, 99) }) + '\n');
