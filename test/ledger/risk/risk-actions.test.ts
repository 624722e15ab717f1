import { test } from 'node:test';
import assert from 'node:assert/strict';
import { admit, committedBook, failsWith, openedApi, reopened, type Api, type Result } from '../admission/support.ts';

const MACAU = '新澳';

function revisionOf(api: Api): number {
  return (api.prepare('revision').result as Result).revision;
}

function run(api: Api, action: string, args: Record<string, unknown> = {}): Result {
  return api.prepare(action, { revision: revisionOf(api), ...args }).result as Result;
}

/** Reviews a plan and commits it; answers the commit's result. */
function offload(api: Api, config: Record<string, unknown>, args: Record<string, unknown> = {}): Result {
  const review = run(api, 'riskReview', { config, ...args });
  const committed = api.prepare('riskCommit', {
    token: review.token,
    confirm: true,
    revision: review.revision,
    ...args,
  });
  assert.ok(committed.nextState);
  api.commit(committed.nextState);
  return committed.result as Result;
}

function stakes(data: Result, market = MACAU): number[] {
  return data.markets[market].rows.map((row: Result) => row.stakeCents);
}

function bookWithOrders(): Api {
  const api = openedApi();
  admit(api, '张三：澳门01各100\n李四：澳门01各50\n张三：澳门02各30');
  admit(api, '香港07各20');
  return api;
}

test('risk actions refuse bad calls in order, with the page-facing messages', () => {
  const api = bookWithOrders();
  const current = revisionOf(api);
  const long = 'x'.repeat(41);
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['riskPanel', { owner: long }, '申报人范围无效'],
    ['riskPanel', { owner: long, market: '澳门' }, '申报人范围无效'],
    ['riskCommit', { owner: long, market: '澳门', confirm: true }, '申报人范围无效'],
    ['riskPanel', { market: '澳门' }, '请选择新澳或香港'],
    ['riskVoid', { market: '澳门', id: 'x', confirm: true, revision: current - 1 }, '请选择新澳或香港'],
    ['riskPanel', { revision: current - 1 }, '账本已变化，请重新打开风控'],
    ['riskScope', {}, '请重新打开风控'],
    ['riskScope', { revision: String(current) }, '账本已变化，请重新打开风控'],
    ['riskHistory', { owner: long, revision: current - 1 }, '申报人范围无效'],
    ['riskHistoryCopy', { revision: current, id: 'missing' }, '抛单记录不存在'],
    ['riskCopy', { revision: current, config: { mode: 'percent', value: 100 } }, '当前没有可抛出的金额'],
    [
      'riskCopy',
      { revision: current, config: { mode: 'percent', value: 0 }, outputFormat: { separator: '12' } },
      '分隔符请填写1至4个非数字符号或文字',
    ],
    ['riskReview', { revision: current, config: { mode: 'magic' } }, '请选择风控方式'],
    ['riskCommit', { token: 'nope', revision: current }, '请核对后确认抛单'],
    ['riskCommit', { token: 'nope', confirm: true, revision: current - 1 }, '账本已变化，请重新打开风控'],
    ['riskCommit', { token: 'nope', confirm: true }, '请重新打开风控'],
    ['riskCommit', { token: 'nope', confirm: true, revision: current, viewMarket: 'x' }, '主页地区无效'],
    ['riskCommit', { token: 'nope', confirm: true, revision: current }, '抛单预览已变化，请重新生成'],
    ['riskVoid', { id: 'x', revision: current }, '请确认撤销这次抛单'],
    ['riskVoid', { id: 'x', confirm: true, revision: current }, '抛单记录不存在'],
    ['manualAdjust', { revision: current - 1, confirm: true }, '账本已变化，请重新打开金额调整'],
    ['manualAdjust', { revision: current, confirm: true, requestId: 'a b' }, '手动调整请求标识无效'],
    [
      'manualAdjust',
      { revision: current, confirm: true, requestId: 'r', direction: 'up', number: 5 },
      '请选择有效号码和增减方式',
    ],
    [
      'manualAdjust',
      { revision: current, confirm: true, requestId: 'r', direction: 'increase', number: 50 },
      '请选择有效号码和增减方式',
    ],
    [
      'manualAdjust',
      { revision: current, confirm: true, requestId: 'r', direction: 'increase', number: 5, amountCents: 75 },
      '请输入0.5元的正整数倍',
    ],
    [
      'manualAdjust',
      { revision: current, confirm: true, requestId: 'r', direction: 'increase', number: 5, amountCents: 100000000050 },
      '请输入0.5元的正整数倍',
    ],
    // The engine reads one amount up to 10,000,000 yuan: a larger one is refused for its range, not unread.
    [
      'manualAdjust',
      { revision: current, confirm: true, requestId: 'r', direction: 'decrease', number: 5, amountCents: 1000000050 },
      '请输入0.5元的正整数倍',
    ],
  ];
  for (const [action, args, message] of cases) failsWith(() => api.prepare(action, args), message);
  const full = openedApi();
  admit(full, Array.from({ length: 100 }, () => '澳门01各10000000').join('\n'));
  const largest = { confirm: true, requestId: 'r', direction: 'increase', number: 1, amountCents: 1000000000 };
  failsWith(() => full.prepare('manualAdjust', { ...largest, revision: revisionOf(full) }), '调整后金额超出安全范围');
  assert.ok(full.prepare('manualAdjust', { ...largest, direction: 'decrease', revision: revisionOf(full) }).nextState);
  const broken = reopened(api, (book) => (book.records[0].totalCents = 1));
  assert.throws(
    () => broken.prepare('revision'),
    (loadError: Error) => {
      for (const action of ['riskPanel', 'riskCommit', 'riskVoid', 'manualAdjust'])
        failsWith(() => broken.prepare(action, { confirm: true }), loadError.message);
      // The load error comes before the scope and the market.
      for (const action of ['riskPanel', 'riskScope', 'riskCommit', 'riskVoid'])
        failsWith(() => broken.prepare(action, { confirm: true, owner: long, market: '澳门' }), loadError.message);
      return true;
    },
  );
});

test('the risk data holds every market, the sorted declarants and the scope', () => {
  const api = bookWithOrders();
  const all = run(api, 'riskScope', { bookName: '一号本' }).riskData;
  assert.equal(all.bookName, '一号本');
  assert.deepEqual(all.owners, ['李四', '默认', '张三']);
  assert.deepEqual(stakes(all).slice(0, 3), [15000, 3000, 0]);
  assert.equal(stakes(all, '香港')[6], 2000);
  const zhang = run(api, 'riskScope', { owner: '张三' }).riskData;
  assert.equal(zhang.owner, '张三');
  assert.equal(zhang.bookName, '当前账本');
  assert.deepEqual(stakes(zhang).slice(0, 3), [10000, 3000, 0]);
  assert.equal(zhang.markets['香港'].totalStakeCents, 0);
  assert.deepEqual(zhang.histories[MACAU], { page: 0, total: 0, hasMore: false, items: [] });
});

test('a commit takes what was reviewed, once per token, and a void restores the exposure exactly', () => {
  const api = bookWithOrders();
  const before = run(api, 'riskScope').riskData;
  const review = run(api, 'riskReview', { config: { mode: 'percent', value: 30 } });
  assert.deepEqual([review.totalCents, review.beforeCents, review.afterCents], [12600, 18000, 5400]);
  assert.equal(review.text, '澳门\n01=105\n02=21\n总计126');
  const args = {
    token: review.token,
    confirm: true,
    revision: review.revision,
    outputFormat: { layout: 'horizontal', separator: '/' },
  };
  const committed = api.prepare('riskCommit', args);
  api.commit(committed.nextState);
  const result = committed.result as Result;
  assert.equal(result.revision, review.revision + 1);
  assert.deepEqual(result.offload, {
    id: review.token,
    totalCents: 12600,
    text: '澳门\n01/105，02/21\n总计126',
    voidedAt: null,
  });
  assert.deepEqual(stakes(result.riskData).slice(0, 2), [4500, 900]);
  assert.deepEqual(stakes({ markets: result.riskData.originalMarkets }), stakes(before));
  assert.equal(result.view.market, MACAU);
  assert.equal(committedBook(api).schemaVersion, 3);

  // The host retries after the answer was lost: same receipt, current revision, nothing staged.
  const again = api.prepare('riskCommit', { ...args, revision: 0 });
  assert.equal(again.nextState, undefined);
  assert.deepEqual((again.result as Result).offload, result.offload);
  assert.equal((again.result as Result).revision, revisionOf(api));
  failsWith(() => api.prepare('riskCommit', { ...args, owner: '李四' }), '抛单范围不一致');
  assert.equal(committedBook(api).riskJournal.length, 1);

  const history = run(api, 'riskHistory').history;
  assert.deepEqual([history.total, history.items[0].activeCents], [1, 12600]);
  assert.equal(run(api, 'riskHistoryCopy', { id: review.token }).text, '澳门\n01=105\n02=21\n总计126');

  const voided = api.prepare('riskVoid', { id: review.token, confirm: true, revision: revisionOf(api) });
  api.commit(voided.nextState);
  const restored = (voided.result as Result).riskData;
  assert.deepEqual(restored.markets, before.markets);
  assert.equal(typeof (voided.result as Result).offload.voidedAt, 'string');
  const twice = api.prepare('riskVoid', { id: review.token, confirm: true, revision: revisionOf(api) });
  assert.equal(twice.nextState, undefined);
  assert.deepEqual((twice.result as Result).offload, (voided.result as Result).offload);
  assert.equal(run(api, 'riskHistory').history.items[0].activeCents, 0);
});

test('a review goes stale when the book changes or another review replaces it', () => {
  const api = bookWithOrders();
  const first = run(api, 'riskReview', { config: { mode: 'fixed', value: 0 } });
  const second = run(api, 'riskReview', { config: { mode: 'fixed', value: 1000 } });
  failsWith(
    () => api.prepare('riskCommit', { token: first.token, confirm: true, revision: first.revision }),
    '抛单预览已变化，请重新生成',
  );
  admit(api, '澳门09各5');
  failsWith(
    () => api.prepare('riskCommit', { token: second.token, confirm: true, revision: second.revision }),
    '账本已变化，请重新打开风控',
  );
  failsWith(
    () => api.prepare('riskCommit', { token: second.token, confirm: true, revision: revisionOf(api) }),
    '抛单预览已变化，请重新生成',
  );
});

test('an entry taking from two declarants is outside each single scope', () => {
  const api = bookWithOrders();
  const all = offload(api, { mode: 'percent', value: 20 });
  const zhang = offload(api, { mode: 'fixed', value: 0 }, { owner: '张三' });
  for (const owner of ['张三', '李四']) {
    const history = run(api, 'riskHistory', { owner }).history;
    assert.ok(
      history.items.every((item: Result) => item.id !== all.offload.id),
      owner,
    );
    failsWith(
      () => api.prepare('riskVoid', { id: all.offload.id, owner, confirm: true, revision: revisionOf(api) }),
      '抛单记录不存在',
    );
  }
  assert.deepEqual(
    run(api, 'riskHistory', { owner: '张三' }).history.items.map((item: Result) => item.id),
    [zhang.offload.id],
  );
});

test('the panel page carries hostile names as data, never as pattern or script', () => {
  const api = openedApi();
  const names = ['<img src=x onerror=alert(1)>', '$&__RISK_FUNCTION__', "$'$1__RISK_DATA__"];
  for (const name of names) admit(api, `${name}：澳门01各10`);
  const { html, revision } = api.prepare('riskPanel', {}).result as Result;
  assert.equal(revision, revisionOf(api));
  const data = /<script type="application\/json" id="risk-data">([^<]*)<\/script>/.exec(html);
  assert.ok(data, 'the data stands in its own element, with no "<" in it');
  const parsed = JSON.parse(data[1]);
  assert.deepEqual([...parsed.owners].sort(), [...names].sort());
  assert.equal(html.split('var riskPlan').length, 2, 'the plan script appears exactly once');
  assert.ok(!html.includes('<img'));
});

test('manual adjustments: the stored text, the engine read, idempotence and the bounds', () => {
  const api = openedApi();
  admit(api, '澳门05各100');
  const adjusted = api.prepare('manualAdjust', {
    market: MACAU,
    number: 5,
    direction: 'increase',
    amountCents: 50,
    requestId: 'adj-1',
    confirm: true,
    revision: revisionOf(api),
  });
  api.commit(adjusted.nextState);
  const record = committedBook(api).records.at(-1);
  assert.equal(record.source, '澳门\n05各0.5元');
  assert.equal(record.totalCents, 50);
  assert.equal(record.items[0].stakeCents, 50);
  assert.equal(record.items[0].tmbBet.wisdomRecord.金额, 0.5);
  assert.deepEqual(record.manualAdjustment, {
    version: 2,
    direction: 'increase',
    number: 5,
    amountCents: 50,
    beforeCents: 10000,
    afterCents: 10050,
    requestId: 'adj-1',
  });
  assert.equal(stakes(run(api, 'riskScope').riskData)[4], 10050);
  failsWith(
    () =>
      api.prepare('manualAdjust', {
        number: 5,
        direction: 'increase',
        amountCents: 50,
        requestId: 'adj-1',
        confirm: true,
        revision: revisionOf(api),
      }),
    '这次手动调整已保存，请刷新查看',
  );
});

test('a decrease takes back what settling that number would pay, at the saved price', () => {
  const api = openedApi();
  admit(api, '澳门05各100');
  const decreased = api.prepare('manualAdjust', {
    number: 5,
    direction: 'decrease',
    amountCents: 3000,
    requestId: 'cut',
    confirm: true,
    revision: revisionOf(api),
  });
  api.commit(decreased.nextState);
  const [order, adjustment] = committedBook(api).records;
  // Default pricing: odds 47 and a 4 % rebate, so drawing 05 pays 4700 yuan and rebates 4 yuan.
  assert.equal(order.tmbSettingsSnapshot.normalOdds.特码, 47);
  assert.deepEqual(adjustment.manualAdjustment.reversal, { returnCents: 141000, rebateCents: 120 });
  assert.equal(adjustment.manualAdjustment.afterCents, 7000);
  const market = run(api, 'riskScope').riskData.markets[MACAU];
  assert.equal(market.rows[4].stakeCents, 7000);
  assert.equal(market.originalReturns[4], 470000 - 141000);

  // Beyond the balance, the uncovered rest is priced at the adjustment's own price.
  const beyond = api.prepare('manualAdjust', {
    number: 5,
    direction: 'decrease',
    amountCents: 8000,
    requestId: 'cut2',
    confirm: true,
    revision: revisionOf(api),
  });
  api.commit(beyond.nextState);
  const second = committedBook(api).records.at(-1).manualAdjustment;
  assert.equal(second.afterCents, -1000);
  assert.deepEqual(second.reversal, { returnCents: 329000 + 47000, rebateCents: 280 + 40 });
  assert.ok('error' in run(api, 'riskScope').riskData.markets[MACAU]);
});
