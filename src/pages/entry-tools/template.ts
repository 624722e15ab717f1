// The entry tools page: markup, style, the data placeholder, the kit and the page's script.
import { PAGE_SCRIPTS } from '../built/scripts.ts';

const STYLE = `
:root { --ink: #1d232b; --muted: #6b7480; --line: #e2e6eb; --paper: #f5f6f8; --accent: #c8102e; --good: #1d7a45; --bad: #c62828; }
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: var(--ink); background: var(--paper); padding-bottom: 76px; }
header { position: sticky; top: 0; display: flex; align-items: center; justify-content: space-between; padding: 8px 12px; background: #fff; border-bottom: 1px solid var(--line); z-index: 2; }
header h1 { font-size: 18px; margin: 0; }
main { padding: 10px 12px; display: grid; gap: 10px; }
button { font: inherit; min-height: 44px; padding: 6px 14px; border: 1px solid var(--line); border-radius: 8px; background: #fff; color: var(--ink); }
button:disabled { opacity: .5; }
.notice { color: var(--muted); font-size: 13px; background: #fff; border-radius: 8px; padding: 8px 10px; border: 1px solid var(--line); }
#action-bar:empty { display: none; }
#action-bar { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
#action-bar textarea { width: 100%; font: inherit; border: 1px solid var(--line); border-radius: 8px; padding: 8px; }
.message { min-height: 20px; font-size: 14px; white-space: pre-wrap; }
.message.error { color: var(--bad); font-weight: 600; }
.message.ok { color: var(--good); font-weight: 600; }
#editor { width: 100%; min-height: 220px; font-family: inherit; font-size: 16px; line-height: 1.6; border: 1px solid var(--line); border-radius: 8px; padding: 10px; resize: vertical; white-space: pre-wrap; }
#editor[readonly] { background: #fafbfc; }
#result { white-space: pre-wrap; font: 12px/1.45 ui-monospace, monospace; background: #fff; border-radius: 8px; margin: 0; max-height: 60vh; overflow: auto; }
#result:empty { display: none; }
#action-bar button.danger { border-color: var(--bad); color: var(--bad); font-weight: 600; }
#cancel-list { width: 100%; display: grid; gap: 6px; }
.match { display: flex; gap: 8px; align-items: flex-start; white-space: pre-wrap; background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 8px; font-size: 14px; }
.match input { margin-top: 4px; width: 18px; height: 18px; }
footer:has(#apply[hidden]) { display: none; }
footer { position: fixed; left: 0; right: 0; bottom: 0; padding: 10px 12px; background: #fff; border-top: 1px solid var(--line); }
#apply { width: 100%; background: var(--accent); border-color: var(--accent); color: #fff; font-weight: 600; }
#apply[hidden] { display: none; }
.toast { position: fixed; left: 50%; bottom: 90px; transform: translateX(-50%); background: var(--ink); color: #fff; padding: 8px 16px; border-radius: 10px; }
.kit-hint { width: 100%; color: var(--muted); font-size: 13px; }
.kit-switches { display: flex; flex-wrap: wrap; gap: 12px; font-size: 14px; }
.kit-switch { display: flex; align-items: center; gap: 4px; min-height: 44px; }
.kit-switch input { width: 22px; height: 22px; }
.kit-button.quiet { background: transparent; }
.kit-ocr { width: 100vw; max-width: 100vw; height: 90vh; max-height: 90vh; margin: auto 0 0; border: none; border-radius: 12px 12px 0 0; padding: 16px; display: grid; gap: 10px; align-content: start; }
.kit-ocr input { font: inherit; padding: 8px; border: 1px solid var(--line); border-radius: 8px; }
.kit-ocr-status { color: var(--bad); min-height: 20px; }
`;

/** The template `entryTools` fills: its placeholder takes the page data, exactly once. */
export const ENTRY_TOOLS_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>录单工具</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1 id="title">录单工具</h1><button type="button" id="close">关闭</button></header>
<main>
<div id="notice" class="notice">修改后点“应用到原文”，相关自动转换开关也会保存。重新解析、核对后再入账。</div>
<div id="action-bar"></div>
<div id="message" class="message" role="alert" aria-live="assertive"></div>
<textarea id="editor" spellcheck="false" aria-label="工具编辑框"></textarea>
<div id="aside" hidden></div>
<pre id="result"></pre>
</main>
<footer><button type="button" id="apply">应用到原文</button></footer>
<div id="toast" class="toast" role="status" hidden></div>
<script>window.ENTRY_DATA = /*ENTRY_DATA*/;</script>
<script>${PAGE_SCRIPTS['donor-tools']}</script>
<script>${PAGE_SCRIPTS['entry-tools']}</script>
</body>
</html>
`;
