// How long opening takes to replay a change log, per entry, on a big book of admitted records:
// what the fold bound trades against the fold's own cost.
//   npx tsx scripts/measure-replay.ts [entries=500]
import { createNativeApi } from '../src/ledger/native-api.ts';
import { admissibleCount, MIXED_ORDERS as ORDERS, repeatedBookText } from '../bench/lib/admitted.ts';

const count = Number(process.argv[2] ?? 500);
const text = repeatedBookText(ORDERS, admissibleCount(ORDERS, 1_500_000));
const api = createNativeApi();
api.initialize(text, true);
const entries: string[] = [];
for (let i = 0; i < count; i++) {
  const order = `澳门${String((i % 49) + 1).padStart(2, '0')}各${(i % 90) + 10}`;
  const preview = api.prepare('parse', { text: order }).result as { token: string; revision: number };
  const saved = api.prepare('save', {
    confirm: true,
    token: preview.token,
    revision: preview.revision,
    text: order,
    requestId: `m-${i}`,
  });
  entries.push(api.pendingChanges(saved.nextState)!);
  api.commit(saved.nextState);
}
const bytes = entries.reduce((sum, entry) => sum + Buffer.byteLength(entry), 0);
const reader = createNativeApi();
reader.initialize(text, true);
const start = performance.now();
const opened = reader.replayChanges(entries) as { loadError: string };
const ms = performance.now() - start;
if (opened.loadError) throw new Error(opened.loadError);
console.log(
  `${count} entries, ${(bytes / 1024).toFixed(0)} KiB: replay ${ms.toFixed(0)} ms, ${(ms / count).toFixed(2)} ms per entry, ${((ms / bytes) * 1024 * 1024).toFixed(0)} ms per MiB`,
);
