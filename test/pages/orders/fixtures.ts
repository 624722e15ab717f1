/** Hand-made order details shaped as the orders page snapshot sends them. */
export type Json = Record<string, any>;

export interface LineSpec {
  selection: Array<number | string>;
  stake: number;
  type?: string;
  content?: string;
  way?: string;
  amount?: number | string;
  line?: number;
  order?: number;
  group?: number;
  won?: boolean;
  returned?: number;
  rebate?: number;
  rate?: number;
  hits?: string[];
  winningInfo?: string;
  status?: string;
  wins?: Json[];
}

export function item(spec: LineSpec): Json {
  const type = spec.type ?? '特码';
  return {
    kind: type === '特码' ? 'tema' : `wisdom:${type}`,
    kindLabel: type,
    selection: spec.selection,
    stakeCents: spec.stake * 100,
    tmbBet: {
      group: spec.group ?? 0,
      order: spec.order ?? 0,
      sliceIndex: 0,
      wisdomRecord: {
        lineIndex: spec.line ?? 0,
        订单信息: spec.content ?? spec.selection.join('.'),
        计算方式: spec.way ?? '各',
        金额: spec.amount ?? spec.stake,
        投注类型: type,
      },
    },
  };
}

function line(spec: LineSpec): Json {
  const out: Json = {
    kind: spec.type === undefined || spec.type === '特码' ? 'tema' : `wisdom:${spec.type}`,
    selection: spec.selection,
    stakeCents: spec.stake * 100,
    won: spec.won ?? false,
    returnCents: (spec.returned ?? 0) * 100,
    rebateCents: (spec.rebate ?? 0) * 100,
    hits: spec.hits ?? [],
    winningInfo: spec.winningInfo ?? '',
    status: spec.status ?? (spec.won ? 'won' : 'lost'),
  };
  if (spec.rate !== undefined) out.rate = spec.rate;
  if (spec.won) out.winningStakeCents = spec.stake * 100;
  if (spec.wins) out.wins = spec.wins;
  return out;
}

export interface DetailSpec {
  id: string;
  person?: string;
  market?: string;
  createdAt?: string;
  ledgerIndex?: number;
  insertAnchor?: Json;
  groups: Array<{ source: string; start?: number; paragraph?: number; lines: LineSpec[] }>;
  settled?: boolean;
  sign?: 1 | -1;
}

/** One order detail; settled when asked, its totals the sums of its lines. */
export function detail(spec: DetailSpec): { record: Json; sourceGroups: Json[] } {
  const items: Json[] = [];
  const lines: Json[] = [];
  const sign = spec.sign ?? 1;
  const sourceGroups = spec.groups.map((group, gi) => {
    const first = items.length;
    for (const lineSpec of group.lines) {
      items.push(item(lineSpec));
      lines.push(line(lineSpec));
    }
    const indexes = group.lines.map((_, i) => first + i);
    const start = group.start ?? gi * 100;
    return {
      source: group.source,
      startIndex: start,
      endIndex: start + group.source.length,
      itemIndexes: indexes,
      itemCount: indexes.length,
      totalCents: sign * group.lines.reduce((sum, l) => sum + l.stake * 100, 0),
      sourceParagraph: group.paragraph ?? gi,
      winningStakeCents: null,
      returnCents: null,
    };
  });
  const total = sign * items.reduce((sum, i) => sum + i.stakeCents, 0);
  const record: Json = { id: spec.id, ledgerIndex: spec.ledgerIndex ?? 0 };
  if (spec.insertAnchor) record.insertAnchor = spec.insertAnchor;
  Object.assign(record, {
    person: spec.person ?? '甲',
    market: spec.market ?? '新澳',
    createdAt: spec.createdAt ?? '2026-03-01T10:00:00.000Z',
    totalCents: total,
    items,
  });
  if (spec.settled) {
    const returnCents = lines.reduce((sum, l) => sum + l.returnCents, 0);
    const rebateCents = lines.reduce((sum, l) => sum + l.rebateCents, 0);
    record.settlement = {
      lines,
      returnCents,
      rebateCents,
      bankerNetCents: total - returnCents - rebateCents,
      winningStakeCents: lines.reduce((sum, l) => sum + (l.won ? l.winningStakeCents : 0), 0),
    };
  }
  return { record, sourceGroups };
}
