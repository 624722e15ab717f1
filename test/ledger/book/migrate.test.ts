/*
 * Checks what loading does to settings in an older shape. Each test bends a sample book, turns it
 * into JSON text and loads that text, since the migration is reached through detachedBook.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { deleteMember, setMember } from '../../../src/base/json.ts';
import { CONFIG_KINDS } from '../../../src/base/play-catalogue.ts';
import { detachedBook } from '../../../src/ledger/book/load.ts';
import { sampleBook, throwsMessage } from './fixtures.ts';

/**
 * Configures every kind except pingwei, each switched off and without odds.
 */
function sevenPlays(): Record<string, unknown> {
  const plays: Record<string, unknown> = {};
  for (const kind of CONFIG_KINDS) {
    if (kind !== 'pingwei')
      plays[kind] = { enabled: false, odds: null, rebatePct: 0, scope: 'all', payoutIncludesStake: true };
  }
  return plays;
}

test('old settings are migrated: offload removed, engine settings filled, pingwei added switched off', () => {
  const old = sampleBook();
  setMember(old.settings, 'offload', { mode: 'old' });
  // Only the book's settings lose their engine part; the records keep their own snapshots.
  deleteMember(old.settings, 'tmb');
  old.settings.playConfig = { version: 1, plays: sevenPlays() as never };
  const migrated = detachedBook(JSON.stringify(old));
  assert.equal(Object.hasOwn(migrated.settings, 'offload'), false);
  assert.ok(migrated.settings.tmb.normalOdds);
  // The added play has a zeroOdds member that the other plays above do not have.
  assert.deepEqual(migrated.settings.playConfig.plays.pingwei, {
    enabled: false,
    odds: null,
    zeroOdds: null,
    rebatePct: 0,
    scope: 'all',
    payoutIncludesStake: true,
  });
});

test('seven-play settings that carry a year zodiac are refused', () => {
  const old = sampleBook();
  // The play set is the one accepted above, so within playConfig the zodiac is what brings the
  // refusal.
  old.settings.playConfig = { version: 1, yearZodiac: '马', plays: sevenPlays() as never };
  throwsMessage(() => detachedBook(JSON.stringify(old)), '设置须使用完整玩法配置，年度生肖仅适用于入账快照');
});
