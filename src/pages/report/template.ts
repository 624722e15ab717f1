/**
 * The settlement report page: one self-contained document, the report data embedded as a script
 * literal in place of its marker, so a host only loads the text into a web view.
 */
import { PAGE_SCRIPTS } from '../built/scripts.ts';
import { REPORT_STYLE } from './style.ts';

export const REPORT_DATA_MARKER = '/*REPORT_DATA*/';

// The page script reads the data from the element below; the marker sits in this markup, outside
// the compiled script, so the compiler can never drop it.
export const REPORT_HTML = `<!DOCTYPE html>
<html lang="zh">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>结算报表</title>
<style>${REPORT_STYLE}</style>
</head>
<body>
<header class="bar">
  <div class="modes" role="group" aria-label="兑奖方式">
    <button type="button" id="mode-detail" aria-pressed="true">综合兑奖</button>
    <button type="button" id="mode-grid" aria-pressed="false">表格兑奖</button>
  </div>
  <button type="button" class="close" data-close>关闭</button>
</header>
<main class="scroll">
  <section class="declarants" id="declarants">
    <div class="chips" id="declarant-chips"></div>
    <div class="search"><input id="search" type="search" placeholder="搜索申报人或内容" autocomplete="off"><button type="button" id="search-clear" disabled>清除</button></div>
    <p class="status" id="search-status" hidden></p>
  </section>
  <section class="summary" id="summary"></section>
  <nav class="tabs" id="tabs"></nav>
  <section class="report" id="report"></section>
  <p class="note">显示所选申报人在所有地区未删除的已结算订单；历史订单沿用原结算结果。</p>
</main>
<footer class="foot">
  <label><input type="checkbox" id="copy-rebate" checked>复制返水</label>
  <label><input type="checkbox" id="net-rebate" checked>盈亏扣返水</label>
  <button type="button" id="export-table">导出表格</button>
  <button type="button" id="copy-text">复制文本</button>
  <button type="button" id="copy-image">复制图片</button>
  <button type="button" data-close>关闭</button>
</footer>
<div class="toast" id="toast" role="status" hidden></div>
<script>window.__REPORT_DATA__ = ${REPORT_DATA_MARKER};</script>
<script>${PAGE_SCRIPTS.report}</script>
</body>
</html>
`;

/** Escapes what could end the script element or the literal; every other character stays as written. */
export function escapeForScript(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function reportHTMLFromJSON(json: string): string {
  const at = REPORT_HTML.indexOf(REPORT_DATA_MARKER);
  // Sliced, not String.replace: "$&" or "$1" in the data must stay as they are.
  return REPORT_HTML.slice(0, at) + escapeForScript(json) + REPORT_HTML.slice(at + REPORT_DATA_MARKER.length);
}

export function reportHTML(data: unknown): string {
  return reportHTMLFromJSON(JSON.stringify(data));
}
