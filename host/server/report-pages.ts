import { createHash, randomBytes } from 'node:crypto';
import { latestReportHtml } from '../ledger/desk-calls.ts';
import type { Desk } from './desk-api.ts';

/**
 * Settlement report pages the desk has produced, each under an unguessable key: a report is only
 * reachable from the desk page that asked for it. The last few are kept; older ones expire.
 */
const KEPT = 8;
const KEY_BYTES = 16;
const BRIDGE = '<script type="module" src="/assets/report/report-host.js"></script>';

export class ReportPages {
  private readonly pages = new Map<string, string>();

  keep(html: string): string {
    const key = randomBytes(KEY_BYTES).toString('hex');
    this.pages.set(key, html);
    for (const old of this.pages.keys()) {
      if (this.pages.size <= KEPT) break;
      this.pages.delete(old);
    }
    return `/reports/${key}`;
  }

  get(key: string): string | undefined {
    return this.pages.get(key);
  }
}

/** The page with the desk's bridge, and a policy that runs exactly its own inline scripts. */
export function servedReport(html: string): { body: string; policy: string } {
  const body = html.replace('</head>', `${BRIDGE}\n</head>`);
  const hashes: string[] = [];
  for (const match of body.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    hashes.push(`'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`);
  }
  // Styles may be inline: the capture library styles its copy of the page; they cannot run code.
  const policy = `default-src 'self'; script-src 'self' ${hashes.join(' ')}; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self' data:; connect-src 'self' data: blob:; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`;
  return { body, policy };
}

/** A settle answer carries its report page as a link the desk opens, not as 300 KB of text. */
export function withReportPage(answer: unknown, reports: ReportPages): unknown {
  const result = (answer as { result?: { settlementReport?: { html?: unknown } } } | null)?.result;
  const report = result?.settlementReport;
  if (!report || typeof report.html !== 'string') return answer;
  const { html, ...rest } = report;
  return { ...(answer as object), result: { ...result, settlementReport: { ...rest, url: reports.keep(html) } } };
}

/** "Latest settlement" of the open book as a page link, or the reason there is none. */
export async function latestReport(desk: Desk, reports: ReportPages, body: Record<string, unknown>): Promise<unknown> {
  return { url: reports.keep(await latestReportHtml(desk, body)) };
}
