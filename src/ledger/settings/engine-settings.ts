/** The recognition engine's settings as the bookmaker changes them: the whole document or the tool switches. */
import { assert } from '../../base/errors.ts';
import { isJsonObject, membersOf, setMember } from '../../base/json.ts';
import { TMBRules } from '../../engine/rules.ts';
import type { ChangingAction } from '../actions/types.ts';

/** `settings` / `updateSettings`: book validation then checks the normalized document strictly. */
export const updateSettings: ChangingAction = {
  kind: 'changing',
  copies: 'settings',
  apply: (candidate, _ctx, call) => {
    const { settings } = call.args;
    assert(isJsonObject(settings), '设置格式无效');
    assert(
      membersOf(settings).every((key) => key === 'tmb'),
      '请使用Tamber设置',
    );
    if (!Object.hasOwn(settings, 'tmb')) return;
    // The engine reads "nothing saved" as its defaults: a null here would silently replace every odds
    // value, rebate and rule of the book, so only a settings document is taken.
    assert(isJsonObject(settings.tmb), '设置格式无效');
    candidate.settings.tmb = TMBRules.currentSettings(settings.tmb);
  },
};

const TOOL_SWITCHES = new Set(['自动岁数', '自然语言', '自动加元']);

/** `entryToolOptions`: the conversion switches the entry tools page may change. */
export const entryToolOptions: ChangingAction = {
  kind: 'changing',
  copies: 'settings',
  apply: (candidate, ctx, call) => {
    const { values, revision } = call.args;
    assert(Number.isInteger(revision) && revision === ctx.revision, '设置已变化，请重新打开工具');
    assert(isJsonObject(values), '工具开关无效');
    const tmb = TMBRules.currentSettings(candidate.settings.tmb);
    const options = (tmb.recognitionOptions ??= {});
    for (const key of membersOf(values)) {
      assert(TOOL_SWITCHES.has(key) && typeof values[key] === 'boolean', '工具开关无效');
      setMember(options, key, values[key]);
    }
    candidate.settings.tmb = TMBRules.validateSettings(tmb);
  },
};
