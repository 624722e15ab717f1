import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { project } from '../../../src/pages/orders/orders-projection.ts';
import { admit, committedBook, openedApi, type Api, type Result } from '../admission/support.ts';
import { pageSnapshot } from '../orders/support.ts';
import { revisionOf } from '../editing/support.ts';

const SENDERS = ['', '张三：', '李四：'];
const OFFERED = 'offered';
/** Plays of every draw impact group and of none, one and two order groups, one market and two. */
const ORDERS = [
  '澳门01.02各10',
  '澳门三中三01.02.25各10',
  '澳门二连肖马牛虎各10',
  '澳门二连肖鼠牛虎各10',
  '澳门平特鼠马各10',
  '澳门二中二05.06各20',
  '澳门五不中01.02.03.04.05各10',
  '澳门01各10\n\n澳门三中三02.03.04各5',
  '澳门07各10\n香港07各20',
];
const EDITS = [
  '澳门三中三01.02.03各10',
  '澳门01.02各20',
  '澳门二连肖马羊牛各5',
  '澳门平特马各10',
  '澳门二中二01.25各10',
  '澳门五不中01.02.03.04.05.06各10',
  '澳门03各10\n\n澳门04各10',
  '李四：澳门01各10',
  // The group's own text as the detail offers it, its amounts doubled.
  OFFERED,
];
const SCOPED_TYPES = ['三中三', '二中二', '平特一肖', '二连肖复式', '二连肖复式带主肖', '五不中'];
const TARGETS = ['张三', '李四', '默认'];

interface Case {
  orders: Array<{ sender: string; text: string }>;
  scopes: Array<'regular' | 'all' | null>;
  switchedOff: boolean;
  numbers: number[];
  pick: number;
  group: number;
  edit: string;
  transfer: string | null;
}

const arbitraryCase: fc.Arbitrary<Case> = fc.record({
  orders: fc.array(fc.record({ sender: fc.constantFrom(...SENDERS), text: fc.constantFrom(...ORDERS) }), {
    minLength: 1,
    maxLength: 5,
  }),
  scopes: fc.array(fc.constantFrom('regular' as const, 'all' as const, null), {
    minLength: SCOPED_TYPES.length,
    maxLength: SCOPED_TYPES.length,
  }),
  switchedOff: fc.boolean(),
  // Numbers 1 to 14 hold every zodiac and most numbers the orders name, so draws often hit.
  numbers: fc.shuffledSubarray(
    Array.from({ length: 14 }, (_, i) => i + 1),
    { minLength: 7, maxLength: 7 },
  ),
  pick: fc.nat({ max: 20 }),
  group: fc.nat({ max: 1 }),
  edit: fc.constantFrom(...EDITS),
  transfer: fc.option(fc.constantFrom(...TARGETS), { freq: 2 }),
});

/** The admitted book with its draw impact settings, as stored text. */
function bookText(c: Case): string {
  const api = openedApi();
  // Every transfer target is a declarant of the book.
  for (const order of ['澳门09各1', '张三：澳门08各1', '李四：香港08各1']) admit(api, order);
  for (const order of c.orders) admit(api, order.sender + order.text);
  const book = committedBook(api);
  book.settings.drawImpactScopes = {};
  c.scopes.forEach((scope, i) => scope && (book.settings.drawImpactScopes[SCOPED_TYPES[i]] = scope));
  if (c.switchedOff) book.settings.declarantDrawImpact = { 李四: false };
  return JSON.stringify(book);
}

function drawOf(c: Case) {
  return { market: '新澳', special: c.numbers[0], regular: c.numbers.slice(1) };
}

function change(api: Api, action: string, args: Record<string, unknown>): Result {
  const prepared = api.prepare(action, { ...args, revision: revisionOf(api) });
  api.commit(prepared.nextState);
  return prepared.result as Result;
}

function settleAll(api: Api, c: Case): Result {
  return change(api, 'settle', { ...drawOf(c), confirm: true });
}

function offeredText(api: Api, id: string, group: number): string | undefined {
  try {
    const detail = api.prepare('detail', { id, groupIndex: group }).result as Result;
    return (detail.editableGroupSource as string).replace(/各(\d+)/g, (_, amount) => `各${Number(amount) * 2}`);
  } catch {
    return undefined;
  }
}

/** The transfer and the group edit; false when the edit is refused. */
function corrections(api: Api, c: Case, id: string): boolean {
  if (c.transfer) change(api, 'transferOrders', { ids: [id], target: c.transfer, confirm: true });
  const text = c.edit === OFFERED ? offeredText(api, id, c.group) : c.edit;
  if (text === undefined) return false;
  try {
    const preview = api.prepare('parse', { text, editRecordId: id }).result as Result;
    change(api, 'updateOrderGroup', { id, groupIndex: c.group, confirm: true, token: preview.token, text });
    return true;
  } catch (error) {
    assert.equal((error as Error).name, 'KorvelError', String(error));
    assert.notEqual(c.edit, OFFERED, `the offered text is taken back: ${(error as Error).message}`);
    return false;
  }
}

/** A record without what only says when it was written: times and the stored draw's own identity. */
function timeless(record: Result): Result {
  const { updatedAt: _updated, ...rest } = record;
  if (!rest.settlement) return rest;
  const { settledAt: _settled, draw, ...settlement } = rest.settlement;
  return { ...rest, settlement: { ...settlement, draw: [draw.market, draw.special, draw.regular] } };
}

function recordsText(api: Api): string {
  return JSON.stringify(committedBook(api).records);
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
const signOf = (record: Result) => (record.manualAdjustment?.direction === 'decrease' ? -1 : 1);

function checkReport(report: Result, records: Result[]): void {
  const byId = new Map(records.map((record) => [record.id, record]));
  const rows: Result[] = report.data.rows;
  const settled = [...new Set(rows.map((row) => row.orderTarget.id))].map((id) => byId.get(id)!);
  assert.equal(sum(rows.map((row) => row.total)), sum(settled.map((record) => record.totalCents * signOf(record))));
  assert.equal(sum(rows.map((row) => row.returned)), sum(settled.map((record) => record.settlement.returnCents)));
  for (const row of rows) assert.equal(row.profit, row.total - row.returned - row.rebate, row.id);
}

function checkSheets(api: Api): void {
  const details = pageSnapshot(api).details as Result[];
  for (const person of project(details as never).people) {
    const own = details.filter((detail) => detail.record.person === person.name).map((detail) => detail.record);
    const cents = (value: number) => Math.round(value * 100);
    const { settlement: sheet } = person;
    assert.equal(cents(sheet.orderTotal), sum(own.map((record) => record.totalCents)), person.name);
    const settled = own.filter((record) => record.settlement);
    assert.equal(cents(sheet.totalPayout), sum(settled.map((record) => record.settlement.returnCents)));
    assert.equal(cents(sheet.totalWater), sum(settled.map((record) => record.settlement.rebateCents)));
    assert.equal(cents(sheet.houseProfitLoss), sum(settled.map((record) => record.settlement.bankerNetCents)));
  }
}

test('settling, correcting and settling again equals correcting and then settling; undo and totals hold', () => {
  fc.assert(
    fc.property(arbitraryCase, (c) => {
      const text = bookText(c);
      const ids = (JSON.parse(text).records as Result[]).map((record) => record.id);
      const id = ids[c.pick % ids.length];

      // An undo gives the records back byte for byte.
      const undone = openedApi(text);
      const pending = recordsText(undone);
      settleAll(undone, c);
      change(undone, 'undoMarketSettlement', { confirm: true });
      assert.equal(recordsText(undone), pending);

      const settledFirst = openedApi(text);
      settleAll(settledFirst, c);
      const editedAfter = corrections(settledFirst, c, id);

      const editedFirst = openedApi(text);
      const editedBefore = corrections(editedFirst, c, id);
      assert.equal(editedAfter, editedBefore, 'a correction is refused in both orders or in neither');
      const corrected = recordsText(editedFirst);
      const { settlementReport } = settleAll(editedFirst, c);

      // A settled order moves to another declarant with its settlement as it was; only a correction
      // settles it again, under the declarant it then has.
      if (editedAfter || !c.transfer)
        assert.deepEqual(
          committedBook(settledFirst).records.map(timeless),
          committedBook(editedFirst).records.map(timeless),
        );
      const records = committedBook(editedFirst).records;
      checkReport(settlementReport, records);
      checkSheets(editedFirst);
      change(editedFirst, 'undoSettle', { id: ids[0] });
      change(editedFirst, 'undoMarketSettlement', { confirm: true });
      assert.equal(recordsText(editedFirst), corrected);
    }),
    { numRuns: 30 },
  );
});
