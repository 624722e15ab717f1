/**
 * The risk page template: markup, styles and the page script, self-contained. The ledger fills in
 * the data and the plan script (`riskPanelHtml`); the content security policy admits nothing but
 * the page's own inline script and styles.
 */
import { PAGE_SCRIPTS } from '../built/scripts.ts';

const STYLE = `
:root {
  --ink: #1d232b; --muted: #6b7480; --line: #e2e6eb; --paper: #f3f4f6; --card: #fff;
  --accent: #c8102e; --gain: #1d7a45; --loss: #c62828; --tint: #fff7f2;
  --red: #d32f2f; --blue: #1565c0; --green: #2e7d32; --visible-height: 100vh;
  font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
  color: var(--ink); background: var(--paper); -webkit-text-size-adjust: 100%;
}
* { box-sizing: border-box; }
body { margin: 0; padding: 0 10px 16px; }
button, select, input, textarea { font: inherit; color: inherit; }
button { border: 1px solid var(--line); background: var(--card); border-radius: 8px; padding: 6px 10px; min-height: 36px; cursor: pointer; }
button:disabled, input:disabled, select:disabled { opacity: .45; cursor: default; }
button.primary { background: var(--accent); border-color: var(--accent); color: #fff; font-weight: 600; }
button.on { background: var(--ink); border-color: var(--ink); color: #fff; }
input, select { border: 1px solid var(--line); border-radius: 8px; padding: 6px 8px; background: var(--card); min-height: 36px; }
.head { background: var(--paper); padding: 8px 0 2px; }
.market-bar { position: sticky; top: 0; z-index: 2; background: var(--paper); padding: 6px 0; }
.title-row { display: flex; align-items: baseline; gap: 8px; flex-wrap: wrap; }
h1 { font-size: 18px; margin: 0; }
.book { color: var(--muted); font-size: 13px; overflow-wrap: anywhere; }
.owner-row { display: flex; align-items: center; gap: 8px; margin-top: 6px; font-size: 14px; }
.owner-row select { flex: 1; min-width: 0; }
.market-bar { display: flex; gap: 6px; }
.market-bar button { flex: 1; }
.help { background: var(--card); border-radius: 10px; padding: 8px 12px; margin: 8px 0; font-size: 13px; color: var(--muted); }
.help p { margin: 4px 0; }
.card { background: var(--card); border-radius: 12px; padding: 10px; margin-top: 10px; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
.card.remaining { background: var(--tint); }
.card h2 { font-size: 15px; margin: 0; }
.card-head { display: flex; align-items: center; justify-content: space-between; gap: 8px; flex-wrap: wrap; }
.figures { display: grid; grid-template-columns: repeat(3, 1fr); gap: 6px; margin: 8px 0; }
.figure { background: rgba(0,0,0,.03); border-radius: 8px; padding: 6px; text-align: center; }
.figure span { display: block; font-size: 11px; color: var(--muted); }
.figure b { font-size: 17px; }
.legend { display: flex; align-items: center; gap: 6px; flex-wrap: wrap; font-size: 11px; color: var(--muted); margin-bottom: 6px; }
.legend button { min-height: 28px; padding: 2px 8px; font-size: 12px; }
.grid { display: grid; grid-template-columns: repeat(7, minmax(0, 1fr)); gap: 3px; }
.keyboard .grid { overflow-y: auto; max-height: calc(var(--visible-height) * 0.52); }
.cell { position: relative; border: 1px solid var(--line); border-radius: 7px; background: var(--card); padding: 3px 2px 4px; text-align: center; font-size: 10.5px; line-height: 1.35; font-variant-numeric: tabular-nums; min-width: 0; }
.cell.worst { border-color: var(--loss); box-shadow: inset 0 0 0 1px var(--loss); }
.cell.worst::after { content: "最差"; position: absolute; top: -1px; right: -1px; background: var(--loss); color: #fff; font-size: 8.5px; line-height: 1; padding: 2px 2px; border-radius: 0 6px 0 5px; }
.cell.idle { opacity: .6; }
.cell.ticked { background: #fff2c6; }
.cell .rank { display: block; font-size: 9px; line-height: 1.2; color: var(--muted); text-align: left; padding-left: 2px; white-space: nowrap; overflow: hidden; }
.cell input { position: absolute; top: 14px; right: 1px; margin: 0; width: 14px; height: 14px; min-height: 0; }
.ball { display: inline-flex; align-items: center; justify-content: center; width: 22px; height: 22px; border-radius: 50%; color: #fff; font-weight: 700; font-size: 11.5px; margin: 1px 0; }
.ball.red { background: var(--red); } .ball.blue { background: var(--blue); } .ball.green { background: var(--green); }
/* A figure is never cut: a long one takes a second line rather than an ellipsis. */
.cell .v { display: block; overflow-wrap: anywhere; word-break: break-all; }
@media (max-width: 420px) { .cell .v { font-size: 9.5px; letter-spacing: -0.2px; } .cell .stake { font-size: 11px; } }
.cell .stake { font-weight: 700; font-size: 12px; }
.cell .pay { color: var(--muted); }
.cell .off { color: var(--accent); font-weight: 600; }
.gain { color: var(--gain); } .loss { color: var(--loss); }
.cell .after { border-top: 1px dashed var(--line); margin-top: 2px; padding-top: 1px; }
.plan { display: grid; gap: 10px; }
/* On a phone every control is a thumb's target of at least 44 px. */
@media (max-width: 699px) { button, .legend button, select, input:not([type=checkbox]):not([type=range]) { min-height: 44px; } #all-label { min-height: 44px; display: inline-flex; align-items: center; } button { min-width: 44px; } input[type=range] { height: 44px; } }
@media (min-width: 700px) { .plan { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); } .cell { font-size: 12px; } .cell .stake { font-size: 13px; } }
@media (min-width: 1000px) {
  body { max-width: 1400px; margin: 0 auto; padding: 0 16px 16px; }
  .main { display: grid; grid-template-columns: minmax(0, 1.25fr) minmax(0, 1fr); gap: 12px; align-items: start; }
  .main .plan { grid-template-columns: 1fr; }
  .owner-row select { flex: 0 1 360px; }
}
.modes { display: grid; grid-template-columns: 1fr 1fr; gap: 6px; margin-top: 8px; }
.hint { font-size: 12px; color: var(--muted); margin: 6px 0; min-height: 2.6em; }
.row { display: flex; align-items: center; gap: 6px; margin: 6px 0; flex-wrap: wrap; }
.row label { font-size: 13px; }
.row input[type=text], .row input:not([type]) { flex: 1; min-width: 70px; }
.row input.sep { flex: 0 0 64px; min-width: 0; }
input[type=range] { width: 100%; padding: 0; min-height: 24px; }
.totals { display: flex; gap: 10px; flex-wrap: wrap; font-size: 14px; font-weight: 600; }
.outcome { font-size: 12px; color: var(--muted); margin: 6px 0; line-height: 1.5; }
.notice { font-size: 13px; min-height: 1.5em; margin: 6px 0; color: var(--ink); }
textarea { width: 100%; min-height: 110px; border: 1px solid var(--line); border-radius: 8px; padding: 6px 8px; resize: vertical; font-family: ui-monospace, Menlo, monospace; font-size: 13px; }
.buttons { display: grid; grid-template-columns: repeat(4, 1fr); gap: 6px; }
@media (max-width: 420px) { .buttons { grid-template-columns: 1fr 1fr; } }
.history details { border-top: 1px solid var(--line); padding: 6px 0; }
.history summary { cursor: pointer; font-size: 14px; }
.history .voided { color: var(--muted); }
.history pre { background: var(--paper); border-radius: 8px; padding: 6px 8px; margin: 6px 0; white-space: pre-wrap; overflow-wrap: anywhere; font-size: 13px; }
.count { color: var(--muted); font-size: 13px; }
.empty { color: var(--muted); font-size: 13px; padding: 8px 0; }
[hidden] { display: none !important; }
`;

const MARKUP = `
<div class="head" id="head">
  <div class="title-row"><h1 id="title">风控明细</h1><span class="book" id="book-name"></span></div>
  <label class="owner-row">选择申报人<select id="owner"></select></label>
</div>
<div class="market-bar" id="market-bar"></div>
<div class="help" id="help" hidden></div>
<div class="main">
<section class="card remaining" id="table-card">
  <div class="card-head">
    <h2>风控明细</h2>
    <select id="sort" aria-label="排序">
      <option value="number">号码排序</option>
      <option value="before">抛单前盈亏排序</option>
      <option value="after">调整后盈亏排序</option>
      <option value="stake">金额排序</option>
    </select>
  </div>
  <div class="figures">
    <div class="figure"><span id="first-label">剩余金额合计</span><b id="fig-stake">—</b></div>
    <div class="figure"><span>自己保留合计</span><b id="fig-keep">—</b></div>
    <div class="figure"><span>建议抛出合计</span><b id="fig-offload">—</b></div>
  </div>
  <div class="legend">
    <button type="button" id="view-switch"></button><span>每格：号码</span>·
    <span id="legend-stake">剩余金额</span>·<span>赔付</span>·<span>抛单前盈亏</span>·<span>自己保留</span>·<span>风控后盈亏</span>·<span>建议抛出</span>
    <label id="all-label" hidden><input type="checkbox" id="tick-all"> 全选号码</label>
  </div>
  <div class="grid" id="grid" role="list"></div>
</section>
<section class="card" id="plan-card">
  <div class="card-head"><h2>金额调整 · 特码</h2><button type="button" id="help-button">使用帮助</button></div>
  <div class="plan">
    <div class="inputs">
      <div class="modes" id="modes"></div>
      <p class="hint" id="hint"></p>
      <input type="range" id="slider" min="0" max="100" step="1" aria-label="比例">
      <div class="row" id="unit-row" hidden>
        <span>抛单方式</span>
        <button type="button" data-unit="amount" id="unit-amount">统一金额</button>
        <button type="button" data-unit="percent" id="unit-percent">百分比</button>
      </div>
      <div class="row" id="value-row">
        <label for="value" id="value-label">保留比例</label>
        <input id="value" inputmode="decimal" autocomplete="off">
        <span id="value-unit">%</span>
        <button type="button" class="primary" id="generate">生成方案</button>
      </div>
    </div>
    <div class="effect">
      <div class="totals"><span id="tot-stake">剩余：—</span><span id="tot-keep">吃：—</span><span id="tot-offload">调：—</span></div>
      <p class="outcome" id="outcome"></p>
      <div class="row" id="sep-row">
        <label for="separator">号码与金额分隔符</label>
        <input id="separator" class="sep" maxlength="4" value="=" autocomplete="off">
        <button type="button" class="primary" id="offload">抛单并复制</button>
      </div>
      <p class="notice" id="notice" role="status"></p>
      <textarea id="output" readonly placeholder="应用方案后显示建议抛出的号码和金额"></textarea>
      <div class="buttons">
        <button type="button" id="undo">撤销调整</button>
        <button type="button" id="clear">清除调整</button>
        <button type="button" id="copy">复制</button>
        <button type="button" id="layout">竖排</button>
      </div>
    </div>
  </div>
</section>
</div>
<section class="card history" id="history-card">
  <div class="card-head"><h2>抛单记录</h2><span class="count" id="history-count">0 次</span></div>
  <div id="history"></div>
  <button type="button" id="more" hidden>查看更多</button>
</section>
`;

export const RISK_PAGE_TEMPLATE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'">
<title>风控明细</title>
<style>${STYLE}</style>
</head>
<body>
${MARKUP}
<script type="application/json" id="risk-data">__RISK_DATA__</script>
<script>__RISK_FUNCTION__</script>
<script>${PAGE_SCRIPTS.risk}</script>
</body>
</html>
`;
