// The risk pages the desk serves: one book's (built in ledger/risk-window-page.ts, which the phone
// host shares) and the combined book's.
import { fail } from '../../src/base/errors.ts';
import { collectionOf, type Desk } from './desk-api.ts';

export { RISK_PAGE_POLICY, riskPageHtml } from '../ledger/risk-window-page.ts';

const HEAD_END = '</head>';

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
    '})();</script>\n'
  );
}

export async function totalRiskPageHtml(desk: Desk, query: URLSearchParams): Promise<string> {
  const { html, aggregateToken } = await collectionOf(desk).riskPanel(
    query.get('market') ?? '新澳',
    query.get('owner') ?? '',
  );
  const at = html.indexOf(HEAD_END);
  if (at < 0) fail('风控页面无效');
  return html.slice(0, at) + totalBridgeScript(aggregateToken) + html.slice(at);
}
