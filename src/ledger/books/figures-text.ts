/**
 * A child book's figures as a text the host keeps beside the book, so that a later combined book
 * takes them without reading the book. The host proves they belong to the book's present files and
 * that the text is whole; this text only has to give back exactly what was worked out, or nothing.
 *
 * One line: what the combined book and its risk figures take (per-market projections, declarants,
 * balances, and the book's part of each market's aggregate under no aggregate offload). The pending
 * projections, which only offloading, declarant scopes and the history need, are not kept: they
 * would make the text larger than the book. When first asked for, they come from the book itself,
 * read and validated once.
 */
import { assert, fail, KorvelError } from '../../base/errors.ts';
import { deepFreeze } from '../../base/freeze.ts';
import { MARKETS, type Market } from '../../base/numbers.ts';
import type { BookRecord } from '../../base/types.ts';
import type { PartSnapshots } from '../../risk/total.ts';
import type { ChildRisk, SourceBalance } from './child-risk.ts';
import type { BookProjections } from './projections.ts';
import type { ChildFigures } from './summary-cache.ts';

const FORM = 3;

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
  /** How many pending projections the book has, kept and before offloads: the book read later must agree. */
  counts: [number, number];
  /** Per market: the part of `records`, then (unless the book kept all) the part of `original`. */
  parts: Record<string, StoredPart[]>;
}

/**
 * Where figures kept beside a book find the book when its pending projections are first asked for:
 * the reader of the call under way, which the caller sets before each call that uses the figures.
 */
export interface BookSource {
  read: (() => { chars: number; risk: Pick<ChildRisk, 'records' | 'original'> }) | null;
}

/** The places stored for a part read back, so that keeping its figures again needs no book. */
const STORED_PLACES = new WeakMap<PartSnapshots, number[]>();

function storedPart(risk: ChildRisk, market: Market, real: boolean): StoredPart {
  let parts: PartSnapshots;
  try {
    parts = risk.partsOf(market, real);
  } catch (error) {
    // A refusal is part of the figures; anything else keeps them from being written.
    if (!(error instanceof KorvelError)) throw error;
    return { error: error.message };
  }
  const stored = STORED_PLACES.get(parts);
  if (stored) return { snapshots: parts.snapshots, components: parts.components, places: stored };
  const list = real && !risk.keptAll ? risk.original : risk.records;
  const places = new Map(list.map((record, place) => [record, place]));
  const found = parts.records.map((record) => places.get(record) ?? fail('总账本缓存记录不符'));
  return { snapshots: parts.snapshots, components: parts.components, places: found };
}

/** The steps of working out what `figuresText` writes, each short, in order. */
export function figuresPieces(figures: ChildFigures): Array<() => void> {
  const part = (market: Market, real: boolean) => () => {
    if (real && figures.risk.keptAll) return;
    try {
      figures.risk.partsOf(market, real);
    } catch (error) {
      // A refusal is written as such.
      if (!(error instanceof KorvelError)) throw error;
    }
  };
  return [
    ...Array.from({ length: figures.steps?.count ?? 0 }, () => figures.steps!.workOut),
    () => figures.projections,
    () => figures.risk,
    ...MARKETS.flatMap((market) => [part(market, false), part(market, true)]),
  ];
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
    counts: [risk.records.length, risk.original.length],
    parts,
  };
  return JSON.stringify(head);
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
    isList(head.counts) &&
    head.settings !== null &&
    typeof head.settings === 'object' &&
    head.parts !== null &&
    typeof head.parts === 'object' &&
    MARKETS.every((market) => isList(head.parts[market]) && head.parts[market].length === (head.keptAll ? 1 : 2))
  );
}

/**
 * The figures of book `id` at `generation`, or null for a text that is not figures of it. The
 * pending projections come from `book` when first asked for.
 */
export function figuresFromText(text: string, id: string, generation: number, source: BookSource): StoredFigures | null {
  let head: Head;
  try {
    head = JSON.parse(text) as Head;
  } catch {
    return null;
  }
  if (!isHead(head, id, generation)) return null;
  let lists: Pick<ChildRisk, 'records' | 'original'> | undefined;
  const projections = () => {
    if (!lists) {
      assert(source.read !== null, '子账本内容缺失');
      const { chars, risk } = source.read();
      const [kept, original] = head.counts;
      // The book read must be the one these figures came from.
      const same = chars === head.chars && risk.records.length === kept && risk.original.length === original;
      assert(same, '总账本缓存记录不符');
      lists = risk;
    }
    return lists;
  };
  const partsOf = (market: Market, real: boolean): PartSnapshots => {
    const stored = head.parts[market][real && !head.keptAll ? 1 : 0];
    if ('error' in stored) fail(stored.error);
    const { snapshots, components, places } = stored;
    let records: BookRecord[] | undefined;
    const parts: PartSnapshots = {
      snapshots,
      components,
      get records() {
        const { records: kept, original } = projections();
        records ??= places.map((place) => (real && !head.keptAll ? original : kept)[place]);
        return records;
      },
    };
    STORED_PLACES.set(parts, places);
    return parts;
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
