/**
 * The risk page as either host shows it: the ledger's panel page with a bridge put in front of the
 * page's own scripts. The bridge object `RiskHost` hands each message to the window that opened the
 * page, with the revision and book the panel was opened at, so that window can refuse a stale
 * panel; it answers by calling the page's `riskFinished`.
 */
import { fail } from '../../src/base/errors.ts';
import type { BookCollection } from './book-collection.ts';
import type { DeskCore } from './desk-calls.ts';

/** The page admits its own inline script and styles, nothing else; as its own policy says. */
export const RISK_PAGE_POLICY =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

const HEAD_END = '</head>';

/**
 * The panel page itself has no way out of its window: a close control at the end of its title
 * row, which goes back to the desk where the browser keeps a tab open.
 */
const LEAVE_SCRIPT =
  '<script>document.addEventListener("DOMContentLoaded", function () {\n' +
  '  var leave = document.createElement("button");\n' +
  '  leave.type = "button";\n' +
  '  leave.id = "risk-leave";\n' +
  '  leave.textContent = "关闭";\n' +
  '  leave.setAttribute("style", "margin-left:auto;align-self:center;min-width:64px;min-height:44px");\n' +
  '  leave.onclick = function () { window.close(); setTimeout(function () { location.assign("/pages/desk"); }, 100); };\n' +
  '  (document.querySelector(".title-row") || document.body).appendChild(leave);\n' +
  '});</script>\n';

function bridgeScript(revision: number, bookId: string): string {
  const context = JSON.stringify({ revision, bookId }).replace(/</g, '\\u003c');
  return (
    '<script>(function () {\n' +
    `  var panel = ${context};\n` +
    '  window.RiskHost = { send: function (text) {\n' +
    '    if (!window.opener) throw new Error("请从录单页打开风控");\n' +
    '    window.opener.postMessage({ korvelRisk: text, revision: panel.revision, bookId: panel.bookId }, location.origin);\n' +
    '  } };\n' +
    '})();</script>\n' +
    LEAVE_SCRIPT
  );
}

export function withBridge(html: string, revision: number, bookId: string): string {
  const at = html.indexOf(HEAD_END);
  if (at < 0) fail('风控页面无效');
  return html.slice(0, at) + bridgeScript(revision, bookId) + html.slice(at);
}

export async function riskPageHtml(desk: DeskCore, query: URLSearchParams): Promise<string> {
  const bookId = query.get('book') ?? '';
  const market = query.get('market') ?? '新澳';
  const entry = desk.folder.list().find((book) => book.id === bookId);
  const answer = await desk.session.run(
    'riskPanel',
    { market, owner: query.get('owner') ?? '', bookName: entry?.name ?? '' },
    bookId,
  );
  const { html, revision } = answer.result as { html: string; revision: number };
  return withBridge(html, revision, bookId);
}

/**
 * The same page over the combined book. Its bridge hands each message to the combined book's window
 * with the token of the aggregate it was opened on, so the ledger refuses it once a book changed.
 */
function totalBridgeScript(aggregateToken: string): string {
  const context = JSON.stringify({ aggregateToken }).replace(/</g, '\\u003c');
  return (
    '<script>(function () {\n' +
    `  var panel = ${context};\n` +
    '  window.RiskHost = { send: function (text) {\n' +
    '    if (!window.opener) throw new Error("请从总账本打开风控");\n' +
    '    window.opener.postMessage({ korvelTotalRisk: text, aggregateToken: panel.aggregateToken }, location.origin);\n' +
    '  } };\n' +
    '})();</script>\n' +
    LEAVE_SCRIPT
  );
}

export async function totalRiskHtml(collection: BookCollection, query: URLSearchParams): Promise<string> {
  const { html, aggregateToken } = await collection.riskPanel(query.get('market') ?? '新澳', query.get('owner') ?? '');
  const at = html.indexOf(HEAD_END);
  if (at < 0) fail('风控页面无效');
  return html.slice(0, at) + totalBridgeScript(aggregateToken) + html.slice(at);
}
