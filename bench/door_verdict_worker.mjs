// The door's offline verdict as the web app gives it, on one client thread: the app's own store
// re-reads the queue under its lock, the code is judged against the event's list, and the
// admission is sealed and written back (AES-GCM through WebCrypto, as the browser does). Plain
// JavaScript run with the TypeScript loader, so it uses the app's own modules; prints one JSON
// line of figures.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

const { judgeOffline } = await import('../src/features/admin/domain/door_offline_judge.ts');
const { DoorOfflineList } = await import('../src/features/admin/domain/door_offline_list.ts');
const { doorToken, doorWindow, ticketKeyFromBase64 } = await import('../src/core/utils/door_code.ts');
const { EncryptedWebBackend } = await import('../src/core/supabase/secret_backends.ts');
const { DoorOfflineStore } = await import('../src/features/admin/data/door_offline_store.ts');

const [listFile, verdictsText, queuedText] = process.argv.slice(2);
const verdicts = Number(verdictsText);
const alreadyQueued = Number(queuedText);

const parseStarted = performance.now();
const list = DoorOfflineList.fromJson(JSON.parse(readFileSync(listFile, 'utf8')));
const parseMs = performance.now() - parseStarted;

const values = new Map();
const storage = { getItem: async (k) => values.get(k) ?? null, setItem: async (k, v) => void values.set(k, v), removeItem: async (k) => void values.delete(k) };
const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
const store = new DoorOfflineStore(new EncryptedWebBackend(storage, async () => key));

const ids = [...list.tickets.keys()];
const entry = (ticketId, token) => ({
  id: crypto.randomUUID(), token, eventId: list.eventId, eventTitle: list.title, ticketId,
  scannedAt: new Date().toISOString(), staffId: 'bench', state: 'pending', outcome: null, usedAt: null,
});
// A busy door: this many admissions already waiting in the queue.
await store.updateQueue(() => ids.slice(0, alreadyQueued).map((id) => entry(id, 'x')));

const codeOf = (id) => doorToken(id, doorWindow(Date.now(), list.windowSeconds), ticketKeyFromBase64(list.tickets.get(id).key));
const whole = [];
const judgeOnly = [];
let admitted = 0;
for (let i = 0; i < verdicts; i += 1) {
  // Every other code is a repeat of one admitted before: refused as used.
  const id = i % 2 === 0 ? ids[alreadyQueued + i] : ids[alreadyQueued + i - 1];
  const token = codeOf(id);
  const t0 = performance.now();
  await store.updateQueue((entries) => {
    const t1 = performance.now();
    const verdict = judgeOffline(token, list, entries, new Date());
    judgeOnly.push(performance.now() - t1);
    if (!verdict.admitTicket) return null;
    admitted += 1;
    return [...entries, entry(verdict.admitTicket, token)];
  });
  whole.push(performance.now() - t0);
}
const pct = (a, p) => [...a].sort((x, y) => x - y)[Math.min(a.length - 1, Math.floor((p / 100) * a.length))];
process.stdout.write(JSON.stringify({
  tickets: list.size, parseMs, verdicts, admitted, queuedAtEnd: alreadyQueued + admitted,
  p50: pct(whole, 50), p99: pct(whole, 99), judgeP99: pct(judgeOnly, 99),
}) + '\n');
