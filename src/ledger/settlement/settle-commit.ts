/**
 * Writing confirmed previews into a candidate: each settled record gets its engine result with the
 * draw, time and pricing it was settled under, and each market batch appends one stored Draw.
 */
import { assert } from '../../base/errors.ts';
import { cloneJson, deleteMember, shallowCopy } from '../../base/json.ts';
import { isSupportedKind } from '../../core/plays.ts';
import type { BookRecord, Settings, Settlement, StoredDraw } from '../../base/types.ts';
import type { EngineSettlement } from '../../engine/types.ts';
import { newRecordId } from '../record-id.ts';
import type { SettlementPreview } from './settlement-for.ts';
import type { Candidate } from '../frame/candidate.ts';

export interface ConfirmedPreview {
  readonly preview: SettlementPreview;
  readonly onlineInfo?: unknown;
}

/** A record holding an item of a retired play keeps that settlement; its active part goes apart. */
export function isMixedHistorical(record: BookRecord): boolean {
  return record.items.some((item) => !isSupportedKind(item.kind));
}

function settingsSnapshot(settings: Settings, record: BookRecord): Record<string, unknown> {
  return cloneJson({
    year: settings.year,
    yearZodiac: settings.yearZodiac,
    rates: settings.rates,
    rateOverrides: settings.rateOverrides,
    settlement: settings.settlement,
    playConfig: record.playConfigSnapshot ?? settings.playConfig,
  });
}

/**
 * The draw and settings snapshot of one market batch, made once and shared by its settlements:
 * frozen with the book, they read as copies, and a settled book holds and writes them once.
 */
class BatchParts {
  readonly draw: object;
  private readonly snapshots = new Map<unknown, Record<string, unknown>>();

  constructor(
    draw: object,
    private readonly settings: Settings,
  ) {
    this.draw = { ...draw };
  }

  settingsSnapshot(record: BookRecord): Record<string, unknown> {
    const key = record.playConfigSnapshot ?? null;
    let snapshot = this.snapshots.get(key);
    if (!snapshot) {
      snapshot = settingsSnapshot(this.settings, record);
      this.snapshots.set(key, snapshot);
    }
    return snapshot;
  }
}

function storedSettlement(
  result: EngineSettlement,
  batch: BatchParts,
  settledAt: string,
  record: BookRecord,
): Settlement {
  const stored: Record<string, unknown> = {
    ...result,
    draw: batch.draw,
    settledAt,
    settingsSnapshot: batch.settingsSnapshot(record),
    effectivePlayConfigSnapshot: record.playConfigSnapshot ? cloneJson(record.playConfigSnapshot) : null,
  };
  if (record.tmbSettingsSnapshot !== undefined) stored.tmbSettingsSnapshot = record.tmbSettingsSnapshot;
  return stored as Settlement;
}

/** Applies the previews in order; answers the Draws appended. */
export function commitPreviews(
  candidate: Candidate,
  confirmed: readonly ConfirmedPreview[],
  callOnlineInfo: unknown,
): StoredDraw[] {
  const draws: StoredDraw[] = [];
  const positions = new Map<string, number>();
  candidate.records.forEach((record, index) => positions.set(record.id, index));
  for (const { preview, onlineInfo } of confirmed) {
    const now = Date.now();
    const createdAt = new Date(now).toISOString();
    const info = onlineInfo ?? callOnlineInfo;
    const draw: Record<string, unknown> = {
      ...preview.draw,
      regular: [...preview.draw.regular],
      id: newRecordId(now),
      createdAt,
    };
    if (info !== undefined && info !== null) draw.onlineInfo = String(info);
    const recordIds: string[] = [];
    const batch = new BatchParts(draw, candidate.settings);
    for (const entry of preview.results) {
      const index = positions.get(entry.id);
      assert(index !== undefined, '结算记录不存在');
      const record = shallowCopy(candidate.records.at(index)!);
      if (entry.drawImpactScopes) record.tmbDrawImpactScopes = cloneJson(entry.drawImpactScopes);
      else deleteMember(record, 'tmbDrawImpactScopes');
      const settlement = storedSettlement(entry.result, batch, createdAt, record);
      if (isMixedHistorical(record)) record.activeSettlement = settlement;
      else record.settlement = settlement;
      candidate.records.set(index, record);
      recordIds.push(entry.id);
    }
    const stored = { ...draw, recordIds } as unknown as StoredDraw;
    candidate.draws.push(stored);
    draws.push(stored);
  }
  return draws;
}
