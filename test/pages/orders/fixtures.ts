/** Hand-made order details shaped as the orders page snapshot sends them. */
export type Json = Record<string, any>;

export interface LineFields {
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

export function item(fields: LineFields): Json {
  const type = fields.type ?? '特码';
  return {
    kind: type === '特码' ? 'tema' : `wisdom:${type}`,
    kindLabel: type,
    selection: fields.selection,
    stakeCents: fields.stake * 100,
    tmbBet: {
      group: fields.group ?? 0,
      order: fields.order ?? 0,
      sliceIndex: 0,
      wisdomRecord: {
        lineIndex: fields.line ?? 0,
        订单信息: fields.content ?? fields.selection.join('.'),
        计算方式: fields.way ?? '各',
        金额: fields.amount ?? fields.stake,
        投注类型: type,
      },
    },
  };
}

function line(fields: LineFields): Json {
  const out: Json = {
    kind: fields.type === undefined || fields.type === '特码' ? 'tema' : `wisdom:${fields.type}`,
    selection: fields.selection,
    stakeCents: fields.stake * 100,
    won: fields.won ?? false,
    returnCents: (fields.returned ?? 0) * 100,
    rebateCents: (fields.rebate ?? 0) * 100,
    hits: fields.hits ?? [],
    winningInfo: fields.winningInfo ?? '',
    status: fields.status ?? (fields.won ? 'won' : 'lost'),
  };
  if (fields.rate !== undefined) out.rate = fields.rate;
  if (fields.won) out.winningStakeCents = fields.stake * 100;
  if (fields.wins) out.wins = fields.wins;
  return out;
}

export interface DetailSpec {
  id: string;
  person?: string;
  market?: string;
  createdAt?: string;
  ledgerIndex?: number;
  insertAnchor?: Json;
  groups: Array<{ source: string; start?: number; paragraph?: number; lines: LineFields[] }>;
  settled?: boolean;
  sign?: 1 | -1;
}

/** One order detail; settled when asked, its totals the sums of its lines. */
export function detail(fields: DetailSpec): { record: Json; sourceGroups: Json[] } {
  const items: Json[] = [];
  const lines: Json[] = [];
  const sign = fields.sign ?? 1;
  const sourceGroups = fields.groups.map((group, gi) => {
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
  const record: Json = { id: fields.id, ledgerIndex: fields.ledgerIndex ?? 0 };
  if (fields.insertAnchor) record.insertAnchor = fields.insertAnchor;
  Object.assign(record, {
    person: fields.person ?? '甲',
    market: fields.market ?? '新澳',
    createdAt: fields.createdAt ?? '2026-03-01T10:00:00.000Z',
    totalCents: total,
    items,
  });
  if (fields.settled) {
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
