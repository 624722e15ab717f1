/** Every parsed book text is brought to the current settings format before it is validated. */
import { assert } from '../../base/errors.ts';
import { deleteMember, isJsonObject, membersOf, setMember } from '../../base/json.ts';
import { ledgerTmbSettings, validatePlayConfig } from '../../core/plays.ts';
import { expandCompact } from './expand.ts';

/** The play that the earlier seven-play settings lack, added switched off. */
function disabledPingwei(): Record<string, unknown> {
  return { enabled: false, odds: null, zeroOdds: null, rebatePct: 0, scope: 'all', payoutIncludesStake: true };
}

/** Snapshots in records and settlements are history and stay exactly as stored. */
export function migrateBook(parsed: unknown): unknown {
  const book = expandCompact(parsed);
  if (!isJsonObject(book)) return book;
  const settings = book.settings;
  if (!isJsonObject(settings)) return book;
  deleteMember(settings, 'offload');
  setMember(settings, 'tmb', ledgerTmbSettings(settings.tmb));
  const config = settings.playConfig;
  if (
    isJsonObject(config) &&
    isJsonObject(config.plays) &&
    membersOf(config.plays).length > 0 &&
    !Object.hasOwn(config.plays, 'pingwei')
  ) {
    assert(!Object.hasOwn(config, 'yearZodiac'), '设置须使用完整玩法配置，年度生肖仅适用于入账快照');
    validatePlayConfig(config, true);
    setMember(config.plays, 'pingwei', disabledPingwei());
  }
  return book;
}
