/** 平尾: a tail among the seven drawn numbers; the tail 0 has its own odds. */
import { simpleBet, type PlayReader } from '../bet.ts';
import { PINGWEI, PINGWEI_ZERO } from '../play-names.ts';
import { readTails } from '../selections.ts';

export const readPingwei: PlayReader = (entries) =>
  readTails(entries).map((tail) => simpleBet(tail === 0 ? PINGWEI_ZERO : PINGWEI, [tail], `${tail}尾`));
