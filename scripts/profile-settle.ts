// Profiles settling 新澳 of the largest admissible book as the desk does it, through the host: the
// preview, the confirm with its report and the durable write. Same sampling profiler as
// `node --cpu-prof`; writes a .cpuprofile and prints the functions taking the most time.
//   npx tsx scripts/profile-settle.ts [out=settle.cpuprofile]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BookSession } from '../host/ledger/book-session.ts';
import { BookFolder } from '../host/store/book-folder.ts';
import { createNativeApi } from '../src/ledger/native-api.ts';
import { printTopFunctions } from './profile-summary.ts';
import { admissibleCount, MIXED_ORDERS as ORDERS, repeatedBookText, SETTLED_DRAW } from '../bench/lib/admitted.ts';

const out = process.argv[2] ?? 'settle.cpuprofile';
const text = repeatedBookText(ORDERS, admissibleCount(ORDERS, 200_000));
const folder = mkdtempSync(join(tmpdir(), 'korvel-profile-'));
writeFileSync(join(folder, 'default.json'), text);
const books = new BookSession(new BookFolder(folder), createNativeApi, { idleFoldMs: 3_600_000 });
await books.open('default');

const session = new Session();
session.connect();
await session.post('Profiler.enable');
await session.post('Profiler.start');
const start = performance.now();
const preview = (await books.run('settle', SETTLED_DRAW)).result as { revision: number };
const previewMs = performance.now() - start;
await books.run('settle', { ...SETTLED_DRAW, confirm: true, revision: preview.revision });
const settleMs = performance.now() - start;
const { profile } = await session.post('Profiler.stop');
writeFileSync(out, JSON.stringify(profile));
rmSync(folder, { recursive: true, force: true });

console.log(
  `${(text.length / 1e6).toFixed(1)} M chars: preview ${previewMs.toFixed(0)} ms, preview + confirm ${settleMs.toFixed(0)} ms`,
);
printTopFunctions(profile, 30);
