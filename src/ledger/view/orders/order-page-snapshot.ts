/**
 * `orderPageSnapshot`: everything the orders screen shows, in one read-only payload. The page never
 * reads the book; it derives declarants, groups, highlights and sheets from these details.
 */
import { cloneJson, isJsonObject, writeJson } from '../../../base/json.ts';
import { isDeepFrozen } from '../../../base/freeze.ts';
import { isDeleted, projectActiveRecord, recordSign } from '../../../core/records.ts';
import type { Book, BookRecord, Item, Settings } from '../../../base/types.ts';
import { answer, type ReadingAction } from '../../actions/types.ts';
import type { LedgerContext } from '../../context.ts';
import { declarantName } from '../../declarants.ts';
import { recordSourceGroups, type DisplaySourceGroup } from '../detail/source-groups.ts';
import { snapshotSettlement } from './snapshot-settlement.ts';
import { declarantList, type DeclarantList, type ListDetail } from '../../../pages/orders/orders-list.ts';

/**
 * Stands in when the settings hold no active pricing name: absent, not a string, or empty.
 */
const DEFAULT_PRICING = '默认赔率';
const TMB_BET_MEMBERS = ['group', 'order', 'sliceIndex', 'label', 'wisdomRecord'] as const;
const WISDOM_MEMBERS = ['lineIndex', '订单信息', '计算方式', '金额', '投注类型'] as const;
const DECLARANT_SETTINGS = [
  'declarantAliases',
  'declarantPricing',
  'declarantProfiles',
  'declarantPolicies',
  'declarantDrawImpact',
  'declarantMultiPricing',
  'pricingProfiles',
] as const;

/**
 * One order of the payload. The record is a reduced copy built member by member, and its source
 * groups travel beside it.
 */
export interface OrderDetail {
  record: Record<string, unknown>;
  sourceGroups: readonly DisplaySourceGroup[];
}

/** Source groups of unsettled immutable projections: the engine is asked once per projection object. */
const unsettledGroups = new WeakMap<object, readonly DisplaySourceGroup[]>();

/**
 * Copies only the members the source itself has, so an absent one stays absent instead of becoming
 * an undefined entry. Values are passed on by reference; independence from the book comes later,
 * when the payload is cloned or written as text.
 */
function pick(source: Record<string, unknown>, members: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const member of members) if (Object.hasOwn(source, member)) out[member] = source[member];
  return out;
}

/** The item without its `source` (which may repeat the whole message) and with a reduced `tmbBet`. */
function snapshotItem(item: Item): Record<string, unknown> {
  const out = pick(item, ['kind', 'kindLabel', 'selection', 'stakeCents']);
  const bet: Record<string, unknown> = isJsonObject(item.tmbBet) ? item.tmbBet : {};
  const reduced = pick(bet, TMB_BET_MEMBERS);
  // Replaces the full wisdom record that the pick above carried over with its reduced form. An
  // item without a bet or wisdom record still gets empty objects here, so readers can reach into
  // both levels.
  reduced.wisdomRecord = pick(isJsonObject(bet.wisdomRecord) ? bet.wisdomRecord : {}, WISDOM_MEMBERS);
  out.tmbBet = reduced;
  return out;
}

/** A manual decrease counts negatively in its group as in its record. */
function signedGroups(groups: readonly DisplaySourceGroup[], sign: number): readonly DisplaySourceGroup[] {
  // The groups may be the cached array that later calls receive again, so a negative sign makes
  // new group objects. Flipping the totals in place would change their sign back on the next
  // snapshot.
  if (sign === 1) return groups;
  return groups.map((group) => ({ ...group, totalCents: group.totalCents * sign }));
}

/**
 * Only an unsettled, deeply frozen projection is looked up by identity: a mutable one could change
 * after its groups were stored. Settled projections are computed on every call. The weak map lets
 * an entry go together with its projection.
 */
function sourceGroupsOf(projection: BookRecord): readonly DisplaySourceGroup[] {
  if (projection.settlement || !isDeepFrozen(projection)) return recordSourceGroups(projection);
  let groups = unsettledGroups.get(projection);
  if (!groups) {
    groups = recordSourceGroups(projection);
    unsettledGroups.set(projection, groups);
  }
  return groups;
}

/** Fixed-width UTC times ("2026-01-02T03:04:05.006Z") sort by plain character order. */
const FIXED_WIDTH_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function newestFirst<T extends { record: { createdAt?: unknown } }>(details: T[]): T[] {
  const times = details.map((detail) => String(detail.record.createdAt));
  const order = details.map((_, index) => index);
  const fixed = times.every((time) => time.length === 24 && FIXED_WIDTH_TIME.test(time));
  const collator = new Intl.Collator();
  const compare = fixed
    ? (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)
    : (a: string, b: string) => collator.compare(a, b);
  order.sort((a, b) => compare(times[b], times[a]) || a - b);
  return order.map((index) => details[index]);
}

/**
 * Reduces the settings to what the page needs. Pricing presets are sent as names with empty
 * objects, so their contents stay behind, and a missing declarant setting becomes an empty object.
 */
function pageSettings(book: Book): Record<string, unknown> {
  const settings: Settings = book.settings;
  const tmb = isJsonObject(settings.tmb) ? settings.tmb : {};
  const presets: Record<string, Record<string, never>> = {};
  if (isJsonObject(tmb.globalPricingPresets))
    for (const name of Object.keys(tmb.globalPricingPresets)) presets[name] = {};
  const out: Record<string, unknown> = {
    drawYear: tmb.baseYear,
    tmb: {
      globalPricingActive:
        typeof tmb.globalPricingActive === 'string' && tmb.globalPricingActive !== ''
          ? tmb.globalPricingActive
          : DEFAULT_PRICING,
      globalPricingPresets: presets,
    },
    declarantGlobalPresets: settings.declarantGlobalPresets ?? {},
  };
  for (const name of DECLARANT_SETTINGS) out[name] = settings[name] ?? {};
  return out;
}

/** The details in book order: live records with supported items, rebates spread per declarant. */
function bookDetails(book: Book): OrderDetail[] {
  const aliases = book.settings.declarantAliases;
  const carry = new Map<string, number>();
  const details: OrderDetail[] = [];
  for (const stored of book.records) {
    if (isDeleted(stored)) continue;
    const projection = projectActiveRecord(stored);
    if (!projection) continue;
    const sign = recordSign(projection);
    const person = declarantName(projection.person, aliases);
    const record: Record<string, unknown> = { id: projection.id, ledgerIndex: details.length };
    if (projection.tmbInsertAnchor)
      record.insertAnchor = pick(projection.tmbInsertAnchor as never, ['id', 'groupIndex', 'position']);
    record.person = person;
    // An adjustment of the exposure is no customer's order: the screen lists it as what it is.
    if (projection.manualAdjustment) record.manualAdjustment = true;
    record.market = projection.market;
    record.createdAt = projection.createdAt;
    record.totalCents = projection.totalCents * sign;
    record.items = projection.items.map(snapshotItem);
    if (projection.settlement) record.settlement = snapshotSettlement(book, projection, person, carry);
    details.push({ record, sourceGroups: signedGroups(sourceGroupsOf(projection), sign) });
  }
  return details;
}

export function orderPagePayload(ctx: LedgerContext): {
  details: OrderDetail[];
  settings: Record<string, unknown>;
  revision: number;
} {
  const book = ctx.committed;
  return { details: newestFirst(bookDetails(book)), settings: pageSettings(book), revision: ctx.revision };
}

/**
 * What the screen shows first, ahead of the details: the declarant list as the page works it out
 * from the details, from the same records in the same order, without building them.
 */
export function orderPageList(
  ctx: LedgerContext,
): DeclarantList & { settings: Record<string, unknown>; revision: number } {
  const book = ctx.committed;
  const aliases = book.settings.declarantAliases;
  const light: Array<ListDetail & { record: { createdAt: unknown } }> = [];
  for (const stored of book.records) {
    if (isDeleted(stored)) continue;
    const projection = projectActiveRecord(stored);
    if (!projection) continue;
    const record = {
      person: declarantName(projection.person, aliases),
      manualAdjustment: Boolean(projection.manualAdjustment),
      createdAt: projection.createdAt,
      totalCents: projection.totalCents * recordSign(projection),
      items: projection.items,
    };
    light.push({ record, sourceGroups: sourceGroupsOf(projection) });
  }
  return { ...declarantList(newestFirst(light)), settings: pageSettings(book), revision: ctx.revision };
}

export const orderPageSnapshot: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run: (ctx, call) => {
    const payload = call.args.listOnly === true ? orderPageList(ctx) : orderPagePayload(ctx);
    // The text form writes the shared committed values once; the object form is an independent copy.
    if (call.args.webPayload === true) return answer({ webPayload: writeJson(payload), revision: ctx.revision });
    return answer(cloneJson(payload));
  },
};
