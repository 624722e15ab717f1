/*
 * Supplies the recognition tests with full settings built on the default data, without declarant
 * entries, and with a compact row form of parsed items.
 */
import defaults from '../../../src/data/wisdom-defaults.json' with { type: 'json' };
import type { TmbSettings } from '../../../src/base/types.ts';
import type { ParseResult } from '../../../src/engine/types.ts';

export function settings(extra: Partial<TmbSettings> = {}): TmbSettings {
  // The clone keeps callers from changing the shared JSON module. `extra` comes last and replaces
  // whole top-level keys, so nested options must be passed complete.
  return { ...(structuredClone(defaults) as TmbSettings), declarantPolicies: {}, declarantAliases: {}, ...extra };
}

/** The items in a short comparable form: [kind, selection, stakeCents, market]. */
export function itemRows(result: ParseResult): Array<[string, Array<number | string>, number, string]> {
  return result.items.map((item) => [item.kind, [...item.selection], item.stakeCents, item.market]);
}
