// One starter of the lock race: waits for the start time the test sends on stdin, then tries to
// take each round's folder at that round's moment and keeps what it won until the test ends.
import { join } from 'node:path';
import { holdFolderLock } from '../../host/store/folder-lock.ts';

const [base, roundsText, roundMsText] = process.argv.slice(2);
const rounds = Number(roundsText);
const roundMs = Number(roundMsText);

process.stdout.write('ready\n');
process.stdin.once('data', (chunk) => {
  const start = Number(String(chunk).trim());
  const outcomes: string[] = [];
  for (let round = 0; round < rounds; round++) {
    while (Date.now() < start + round * roundMs); // spin: every starter leaves within the same millisecond
    try {
      holdFolderLock(join(base, String(round)));
      outcomes.push('won');
    } catch {
      outcomes.push('lost');
    }
  }
  process.stdout.write(JSON.stringify(outcomes) + '\n');
  process.stdin.once('data', () => process.exit(0));
});
