/**
 * A child book's figures as a text the host keeps beside the book, so that a later combined book
 * takes them without reading the book. The host proves they belong to the book's present files;
 * this text only has to give back exactly what was worked out, or nothing. Every record's pricing
 * snapshot, which records share and which is most of a record's text, is written once.
 */
import { deepFreeze } from '../../base/freeze.ts';
import type { BookRecord } from '../../base/types.ts';
import type { ChildRisk, SourceBalance } from './child-risk.ts';
import type { BookProjections } from './projections.ts';
import type { ChildFigures } from './summary-cache.ts';

const FORM = 1;

/** Figures as stored, with the characters of the book's text, which the combined book's size bound counts. */
export interface StoredFigures {
  readonly figures: ChildFigures;
  readonly chars: number;
}

interface FiguresForm {
  form: number;
  id: string;
  generation: number;
  chars: number;
  projections: BookProjections;
  snapshots: unknown[];
  original: unknown[];
  /** Absent when the book kept every projection (no offload of its own): `original` serves. */
  records?: unknown[];
  names: Array<[string, string]>;
  owners: string[];
  settings: unknown;
  balances: Array<[string, SourceBalance]>;
}

const SNAPSHOT = 'tmbSettingsSnapshot';

export function figuresText(figures: ChildFigures, id: string, generation: number, chars: number): string {
  const { risk } = figures;
  const snapshots: unknown[] = [];
  const numbers = new Map<unknown, number>();
  const shared = (record: BookRecord): unknown => {
    const snapshot = (record as { [SNAPSHOT]?: unknown })[SNAPSHOT];
    if (snapshot === null || typeof snapshot !== 'object') return record;
    let number = numbers.get(snapshot);
    if (number === undefined) {
      number = snapshots.push(snapshot) - 1;
      numbers.set(snapshot, number);
    }
    return { ...record, [SNAPSHOT]: number };
  };
  const original = risk.original.map(shared);
  const form: FiguresForm = {
    form: FORM,
    id,
    generation,
    chars,
    projections: figures.projections,
    snapshots,
    original,
    ...(risk.records === risk.original ? {} : { records: risk.records.map(shared) }),
    names: [...risk.names],
    owners: [...risk.owners],
    settings: risk.settings,
    balances: [...risk.balances],
  };
  return JSON.stringify(form);
}

const isList = Array.isArray;

/** The figures of book `id` at `generation`, or null for a text that is not whole figures of it. */
export function figuresFromText(text: string, id: string, generation: number): StoredFigures | null {
  let form: FiguresForm;
  try {
    form = JSON.parse(text) as FiguresForm;
  } catch {
    return null;
  }
  const whole =
    form !== null &&
    typeof form === 'object' &&
    form.form === FORM &&
    form.id === id &&
    form.generation === generation &&
    Number.isSafeInteger(form.chars) &&
    form.chars >= 0 &&
    isList(form.projections) &&
    isList(form.snapshots) &&
    isList(form.original) &&
    (form.records === undefined || isList(form.records)) &&
    isList(form.names) &&
    isList(form.owners) &&
    isList(form.balances) &&
    form.settings !== null &&
    typeof form.settings === 'object';
  if (!whole) return null;
  const snapshots = form.snapshots;
  const unshared = (record: unknown): BookRecord => {
    const number = (record as { [SNAPSHOT]?: unknown })[SNAPSHOT];
    if (typeof number !== 'number') return record as BookRecord;
    return { ...(record as BookRecord), [SNAPSHOT]: snapshots[number] } as BookRecord;
  };
  const original = deepFreeze(form.original.map(unshared));
  const risk: ChildRisk = {
    names: new Map(form.names),
    owners: Object.freeze(form.owners),
    records: form.records ? deepFreeze(form.records.map(unshared)) : original,
    original,
    settings: deepFreeze(form.settings) as ChildRisk['settings'],
    balances: new Map(form.balances),
  };
  return { figures: { projections: deepFreeze(form.projections), risk }, chars: form.chars };
}
