// The risk pages the desk serves, one book's and the combined book's, as ledger/risk-window-page.ts
// builds them for both hosts.
import { totalRiskHtml } from '../ledger/risk-window-page.ts';
import { collectionOf, type Desk } from './desk-api.ts';

export { RISK_PAGE_POLICY, riskPageHtml } from '../ledger/risk-window-page.ts';

export function totalRiskPageHtml(desk: Desk, query: URLSearchParams): Promise<string> {
  return totalRiskHtml(collectionOf(desk), query);
}
