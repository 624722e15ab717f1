/**
 * The pricing frozen into a new record: the preview's engine settings with the declarant's chosen
 * preset applied. Settlement and display of the record use it, never the book's later settings.
 */
import { assert } from '../../base/errors.ts';
import { cloneJson, deleteMember, writeJson } from '../../base/json.ts';
import { cacheByIdentity, freezeSnapshot } from '../../base/freeze.ts';
import type { Book, Settings, TmbSettings } from '../../base/types.ts';
import type { RecognitionSettings } from '../../engine/types.ts';
import { declarantName } from '../declarants.ts';

/** The name of the engine settings' own odds when no preset is active. */
export const DEFAULT_PRESET = '默认赔率';
const PRESET_DELETED = '申报人赔率方案已删除，请重新选择：';

/** The snapshot of recognition settings with a preset's pricing applied (null: the settings' own). */
function pricingSnapshot(recognition: RecognitionSettings, preset: string | null): TmbSettings {
  const snapshot = cloneJson(recognition);
  if (preset !== null) {
    const chosen = snapshot.globalPricingPresets![preset];
    snapshot.normalOdds = cloneJson(chosen.normalOdds);
    snapshot.currentYearOdds = cloneJson(chosen.currentYearOdds);
    snapshot.rebates = cloneJson(chosen.rebates);
    snapshot.globalPricingActive = preset;
  }
  deleteMember(snapshot, 'declarantPolicies');
  deleteMember(snapshot, 'declarantAliases');
  return freezeSnapshot(snapshot);
}

/**
 * Snapshots made from one frozen recognition settings object, by preset. Orders admitted while the
 * settings stand share one frozen snapshot, made once instead of copied and compared on every save.
 */
const snapshotsOf = cacheByIdentity((_recognition: RecognitionSettings) => new Map<string | null, TmbSettings>());

export function admissionPricing(
  person: string,
  recognition: RecognitionSettings,
  bookSettings: Settings,
): TmbSettings {
  const owner = declarantName(person, bookSettings.declarantAliases);
  const presets = bookSettings.declarantGlobalPresets;
  const assigned = presets && Object.hasOwn(presets, owner) ? presets[owner] : undefined;
  const active = recognition.globalPricingActive ?? DEFAULT_PRESET;
  let preset: string | null = null;
  if (typeof assigned === 'string' && assigned !== '' && assigned !== active) {
    const stored = recognition.globalPricingPresets;
    assert(stored && Object.hasOwn(stored, assigned), PRESET_DELETED + assigned);
    preset = assigned;
  }
  // Settings that may still change get a map of their own each time, so nothing stale is kept.
  const snapshots = snapshotsOf(recognition);
  let snapshot = snapshots.get(preset);
  if (!snapshot) snapshots.set(preset, (snapshot = pricingSnapshot(recognition, preset)));
  return snapshot;
}

/** The text of a frozen snapshot, written once however many saves compare with it. */
const snapshotText = cacheByIdentity((snapshot: TmbSettings) => writeJson(snapshot));

/** How many of the newest records are looked at for an equal snapshot. */
const SNAPSHOT_LOOKBACK = 8;

/**
 * The pricing of each declarant of one save. Equal snapshots are one object, taken from a recent
 * record when it holds an equal one: orders admitted under unchanged settings then share one frozen
 * snapshot in memory, as a book read back from its text does, instead of each save adding a copy.
 */
export function admissionPricings(
  persons: readonly string[],
  recognition: RecognitionSettings,
  book: Book,
): TmbSettings[] {
  const known = new Map<string, TmbSettings>();
  const looked = new Set<TmbSettings>();
  const records = book.records;
  for (let i = records.length - 1; i >= 0 && records.length - i <= SNAPSHOT_LOOKBACK; i--) {
    const held = records.at(i)!.tmbSettingsSnapshot;
    if (held === undefined || looked.has(held)) continue;
    looked.add(held);
    const text = snapshotText(held);
    if (!known.has(text)) known.set(text, held);
  }
  return persons.map((person) => {
    const pricing = admissionPricing(person, recognition, book.settings);
    const text = snapshotText(pricing);
    const shared = known.get(text);
    if (shared) return shared;
    known.set(text, pricing);
    return pricing;
  });
}
