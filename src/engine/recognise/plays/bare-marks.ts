/**
 * Tails and heads written without a play ("3尾各10", "4头各10"). A head has no play of its own,
 * so it is always its special numbers; a tail is read as the `weiShuMoRenTeMa` switch says.
 */
import { fail } from '../../../base/errors.ts';
import type { PlayReader } from '../bet.ts';
import { readTails } from '../selections.ts';
import { listEntries } from '../text.ts';
import { numberBets } from './numbers.ts';
import { headNumbers, tailNumbers } from './selectors.ts';
import { readPingwei } from './tails.ts';
import { TEMA } from '../play-names.ts';

export const readBareTails: PlayReader = (entries, context) =>
  context.bareTail === 'pingwei'
    ? readPingwei(entries, context)
    : numberBets(TEMA, readTails(entries).flatMap(tailNumbers));

export const readBareHeads: PlayReader = (entries) => {
  const heads = listEntries(entries.replace(/(\d)头/g, '$1 '));
  if (heads.length === 0) fail('缺少头数');
  if (!heads.every((head) => /^[0-4]$/.test(head))) fail('头数须为0至4');
  if (new Set(heads).size !== heads.length) fail('头数重复');
  return numberBets(
    TEMA,
    heads.flatMap((head) => headNumbers(Number(head))),
  );
};
