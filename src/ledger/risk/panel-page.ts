/**
 * The risk page as the ledger hands it out: the template with the data and the plan script filled
 * in. Both places are found in the template first and spliced in one pass, so nothing in the data
 * (a declarant called "$&" or "__RISK_FUNCTION__") is ever read as a pattern or a placeholder.
 */
import { VxRisk } from '../../risk/offload.ts';
import { RISK_PAGE_TEMPLATE } from '../../pages/risk/template.ts';

export const DATA_PLACEHOLDER = '__RISK_DATA__';
export const FUNCTION_PLACEHOLDER = '__RISK_FUNCTION__';

/** JSON that cannot end the script element it stands in, nor break a line of script. */
export function embeddedJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function fillTemplate(template: string, data: string, script: string): string {
  const parts = [
    { at: template.indexOf(DATA_PLACEHOLDER), length: DATA_PLACEHOLDER.length, text: data },
    { at: template.indexOf(FUNCTION_PLACEHOLDER), length: FUNCTION_PLACEHOLDER.length, text: script },
  ]
    .filter((part) => part.at >= 0)
    .sort((a, b) => a.at - b.at);
  let html = '';
  let from = 0;
  for (const part of parts) {
    html += template.slice(from, part.at) + part.text;
    from = part.at + part.length;
  }
  return html + template.slice(from);
}

export function riskPanelHtml(data: unknown): string {
  return fillTemplate(RISK_PAGE_TEMPLATE, embeddedJson(data), VxRisk.pageScript);
}
