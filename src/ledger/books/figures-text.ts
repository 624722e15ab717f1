/**
 * A child book's figures as a text the host keeps beside the book, so that a later combined book
 * takes them without reading the book. The host proves they belong to the book's present files and
 * that the text is whole; this text only has to give back exactly what was worked out, or nothing.
 *
 * Two lines: first what the combined book and its risk figures take (per-market projections,
 * declarants, balances, and the book's part of each market's aggregate under no aggregate offload),
 * then the book's pending projections, which only offloading and declarant scopes need: they are
 * read when first asked for. Every record's pricing snapshot, which records share and which is
 * most of a record's text, is written once.
 */
import { fail, KorvelError } from '../../base/errors.ts';
import { deepFreeze } from '../../base/freeze.ts';
import { MARKETS, type Market } from '../../base/numbers.ts';
import type { BookRecord } from '../../base/types.ts';
import type { PartSnapshots } from '../../risk/total.ts';
import type { ChildRisk, SourceBalance } from './child-risk.ts';
import type { BookProjections } from './projections.ts';
import type { ChildFigures } from './summary-cache.ts';

const FORM = 2;
const SNAPSHOT = 'tmbSettingsSnapshot';

/** Figures as stored, with the characters of the book's text, which the combined book's size bound counts. */
export interface StoredFigures {
  readonly figures: ChildFigures;
  readonly chars: number;
}

/** A part as stored: its records as places in the list it was worked out from, or the refusal it met. */
type StoredPart =
  | { snapshots: PartSnapshots['snapshots']; components: PartSnapshots['components']; places: number[] }
  | { error: string };

interface Head {
  form: number;
  id: string;
  generation: number;
  chars: number;
  projections: BookProjections;
  names: Array<[string, string]>;
  owners: string[];
  settings: unknown;
  balances: Array<[string, SourceBalance]>;
  keptAll: boolean;
  /** Length of the second line: a text cut short is no figures. */
  listsChars: number;
  /** Per market: the part of `records`, then (unless the book kept all) the part of `original`. */
  parts: Record<string, StoredPart[]>;
}

interface Lists {
  snapshots: unknown[];
  original: unknown[];
  /** Absent when the book kept every projection. */
  records?: unknown[];
}

function storedPart(risk: ChildRisk, market: Market, real: boolean): StoredPart {
  let parts: PartSnapshots;
  try {
    parts = risk.partsOf(market, real);
  } catch (error) {
    // A refusal is part of the figures; anything else keeps them from being written.
    if (!(error instanceof KorvelError)) throw error;
    return { error: error.message };
  }
  const list = real && !risk.keptAll ? risk.original : risk.records;
  const places = new Map(list.map((record, place) => [record, place]));
  const found = parts.records.map((record) => places.get(record) ?? fail('总账本缓存记录不符'));
  return { snapshots: parts.snapshots, components: parts.components, places: found };
}

export function figuresText(figures: ChildFigures, id: string, generation: number, chars: number): string {
  const { risk } = figures;
  const parts: Record<string, StoredPart[]> = {};
  for (const market of MARKETS)
    parts[market] = [storedPart(risk, market, false), ...(risk.keptAll ? [] : [storedPart(risk, market, true)])];
  const head: Head = {
    form: FORM,
    id,
    generation,
    chars,
    projections: figures.projections,
    names: [...risk.names],
    owners: [...risk.owners],
    settings: risk.settings,
    balances: [...risk.balances],
    keptAll: risk.keptAll,
    listsChars: 0,
    parts,
  };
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
  const lists: Lists = { snapshots, original, ...(risk.keptAll ? {} : { records: risk.records.map(shared) }) };
  const rest = JSON.stringify(lists);
  head.listsChars = rest.length;
  // JSON never holds a raw line break: the first one ends the head.
  return `${JSON.stringify(head)}\n${rest}`;
}

const isList = Array.isArray;

function isHead(head: Head, id: string, generation: number): boolean {
  return (
    head !== null &&
    typeof head === 'object' &&
    head.form === FORM &&
    head.id === id &&
    head.generation === generation &&
    Number.isSafeInteger(head.chars) &&
    head.chars >= 0 &&
    isList(head.projections) &&
    isList(head.names) &&
    isList(head.owners) &&
    isList(head.balances) &&
    typeof head.keptAll === 'boolean' &&
    head.settings !== null &&
    typeof head.settings === 'object' &&
    head.parts !== null &&
    typeof head.parts === 'object' &&
    MARKETS.every((market) => isList(head.parts[market]) && head.parts[market].length === (head.keptAll ? 1 : 2))
  );
}

function listsOf(text: string): { records: readonly BookRecord[]; original: readonly BookRecord[] } {
  const lists = JSON.parse(text) as Lists;
  const unshared = (record: unknown): BookRecord => {
    const number = (record as { [SNAPSHOT]?: unknown })[SNAPSHOT];
    if (typeof number !== 'number') return record as BookRecord;
    return { ...(record as BookRecord), [SNAPSHOT]: lists.snapshots[number] } as BookRecord;
  };
  const original = deepFreeze(lists.original.map(unshared));
  return { original, records: lists.records ? deepFreeze(lists.records.map(unshared)) : original };
}

/**
 * The figures of book `id` at `generation`, or null for a text that is not figures of it. The
 * projections are read when first asked for, from the rest of a text the host found whole.
 */
export function figuresFromText(text: string, id: string, generation: number): StoredFigures | null {
  const end = text.indexOf('\n');
  if (end < 0) return null;
  let head: Head;
  try {
    head = JSON.parse(text.slice(0, end)) as Head;
  } catch {
    return null;
  }
  if (!isHead(head, id, generation) || head.listsChars !== text.length - end - 1) return null;
  let rest: string | null = text.slice(end + 1);
  let lists: ReturnType<typeof listsOf> | undefined;
  const projections = () => {
    if (!lists) {
      lists = listsOf(rest!);
      // Read once, the text is let go.
      rest = null;
    }
    return lists;
  };
  const partsOf = (market: Market, real: boolean): PartSnapshots => {
    const stored = head.parts[market][real && !head.keptAll ? 1 : 0];
    if ('error' in stored) fail(stored.error);
    const { snapshots, components, places } = stored;
    let records: BookRecord[] | undefined;
    return {
      snapshots,
      components,
      get records() {
        const { records: kept, original } = projections();
        records ??= places.map((place) => (real && !head.keptAll ? original : kept)[place]);
        return records;
      },
    };
  };
  deepFreeze(head.parts);
  const risk: ChildRisk = {
    names: new Map(head.names),
    owners: Object.freeze(head.owners),
    get records() {
      return projections().records;
    },
    get original() {
      return projections().original;
    },
    settings: deepFreeze(head.settings) as ChildRisk['settings'],
    balances: new Map(head.balances),
    keptAll: head.keptAll,
    partsOf,
  };
  return { figures: { projections: deepFreeze(head.projections), risk }, chars: head.chars };
}
