import { test } from 'node:test';
import assert from 'node:assert/strict';
import { admit, committedBook, openedApi, type Api, type Result } from '../admission/support.ts';
import { bookText, UUID_A, UUID_B } from './support.ts';

/** A book that offloaded in its own risk panel: what it kept differs from what its customers staked. */
function offloadedBookText(): string {
  const api = openedApi();
  admit(api, '张三：澳门01各100\n李四：澳门01各50\n张三：澳门02各30');
  admit(api, '王五：香港07各20');
  const revision = (api.prepare('revision').result as Result).revision;
  const review = api.prepare('riskReview', { config: { mode: 'percent', value: 30 }, revision }).result as Result;
  api.commit(api.prepare('riskCommit', { token: review.token, confirm: true, revision: review.revision }).nextState);
  return JSON.stringify(committedBook(api));
}

const BOOKS = [
  { id: 'default', name: '甲', text: bookText('澳门05各10', '澳门06各20\n香港07各5', '阿88：香港 二连肖 虎兔龙各10') },
  { id: UUID_A, name: '乙', text: offloadedBookText() },
  { id: UUID_B, name: '丙', text: bookText('李四:澳门 平特马各20\n香港08.18.28各10', '澳门 红波50 单20') },
];
const ENTRIES = BOOKS.map(({ id, name }) => ({ id, name, version: `v.${id}` }));
const TOKENS = { aggregateToken: 't', currentAggregateToken: 't' };

type Reader = (index: number) => unknown;

/** What the combined screens show from the figures alone: the combined book, a market's risk, the panel, an export. */
function shown(api: Api, reader: Reader, kept?: Reader) {
  const risk = (action: string, args: Record<string, unknown>) =>
    api.totalRiskBooks(ENTRIES, '', action, { ...args, ...TOKENS }, reader, kept);
  return JSON.stringify({
    summary: api.summarizeBooks(ENTRIES, reader, kept),
    exposure: risk('riskExposure', { market: '新澳' }).result,
    panel: risk('riskPanel', { market: '新澳', owner: '', aggregateToken: 't' }).result,
    transfer: api.totalBookTransfer(ENTRIES, { kind: 'export', mode: 'numbers', market: '新澳' }, reader, kept),
  });
}

/**
 * What needs each pending projection, which kept figures leave to the book: a declarant's scope, an
 * aggregate offload reviewed and committed, and the risk under the journal it wrote.
 */
function offloading(api: Api, reader: Reader, kept?: Reader) {
  const risk = (action: string, args: Record<string, unknown>, journal = '') =>
    api.totalRiskBooks(ENTRIES, journal, action, { ...args, ...TOKENS }, reader, kept);
  const review = risk('riskReview', { market: '新澳', config: { mode: 'fixed', value: 1000 } }).result as Result;
  const { nextJournal } = risk('riskCommit', { market: '新澳', token: review.token, confirm: true });
  const { entries } = JSON.parse(nextJournal!);
  return JSON.stringify({
    scope: risk('riskScope', { market: '香港', owner: '张三' }).result,
    review: { ...review, token: undefined },
    allocations: entries[0].allocations,
    offloaded: (risk('riskExposure', { market: '新澳' }, nextJournal).result as Result).riskData.markets,
  });
}

const readText = (index: number) => BOOKS[index].text;
const notRead = () => assert.fail('a book with kept figures is not read');

/** The same answers from kept figures: what they hold without reading any book, the rest reading each book once. */
function assertSameFromKept(fresh: { shown: string; offloading: string }, kept: Reader) {
  const api = openedApi();
  assert.equal(shown(api, notRead, kept), fresh.shown);
  const reads: number[] = [];
  assert.equal(offloading(api, (index) => (reads.push(index), readText(index)), kept), fresh.offloading);
  assert.deepEqual(
    reads.sort(),
    BOOKS.map((_, index) => index),
  );
}

function freshAnswers(api: Api) {
  return { shown: shown(api, readText), offloading: offloading(api, readText) };
}

test('kept figures give the very answers the books give, reading a book only for its pending projections', () => {
  const computed = openedApi();
  const fresh = freshAnswers(computed);
  const kept = ENTRIES.map(({ id, version }) => computed.childFiguresText(id, version));
  assert.ok(kept.every((text) => typeof text === 'string'));
  assertSameFromKept(fresh, (index) => kept[index]);

  // The open book's figures, kept when it is left, are those of its text.
  const open = openedApi(BOOKS[1].text);
  open.rememberOpenFigures(UUID_A, 'open.1');
  const leftText = open.childFiguresText(UUID_A, 'open.1', BOOKS[1].text.length)!;
  assertSameFromKept(fresh, (index) => (index === 1 ? leftText : kept[index]));
});

test('figures that are not whole figures of that book are passed over and the book is read', () => {
  const computed = openedApi();
  const fresh = freshAnswers(computed);
  const good = computed.childFiguresText(UUID_A, `v.${UUID_A}`)!;
  const cases: Array<[string, unknown]> = [
    ['torn', good.slice(0, good.length >> 1)],
    ['garbage', '{"form":1}'],
    ['another book', computed.childFiguresText(UUID_B, `v.${UUID_B}`)],
    ['another form', good.replace(/^\{"form":\d+/, '{"form":99')],
    ['cut short by one character', good.slice(0, -1)],
    ['not text', 42],
  ];
  for (const [label, text] of cases) {
    const reads: number[] = [];
    const reader = (index: number) => (reads.push(index), readText(index));
    const kept = (index: number) => (index === 1 ? text : computed.childFiguresText(ENTRIES[index].id, ENTRIES[index].version));
    assert.equal(shown(openedApi(), reader, kept), fresh.shown, label);
    assert.ok(reads.length > 0 && reads.every((index) => index === 1), label);
  }
});

test('figures whose book no longer agrees with them refuse the offload rather than answer from another book', () => {
  const computed = openedApi();
  freshAnswers(computed);
  const kept = ENTRIES.map(({ id, version }) => computed.childFiguresText(id, version));
  const other = (index: number) => (index === 1 ? BOOKS[0].text : readText(index));
  const api = openedApi();
  assert.throws(() => offloading(api, other, (index) => kept[index]), /总账本缓存记录不符/);
});

test('kept figures count toward the combined size bound with the characters of their book', () => {
  const computed = openedApi();
  freshAnswers(computed);
  const good = computed.childFiguresText(UUID_A, `v.${UUID_A}`)!;
  const huge = good.replace(/"chars":\d+/, `"chars":${60 * 1024 * 1024}`);
  const kept = (index: number) => (index === 1 ? huge : undefined);
  assert.throws(() => openedApi().summarizeBooks(ENTRIES, readText, kept), /总账本数据超过50 MB/);
});
