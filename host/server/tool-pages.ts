/**
 * Entry tools pages built by the ledger for one tool use each. They carry inline scripts, so each
 * is served with a policy that allows exactly those scripts and style by their hashes, and with
 * the desktop bridge script that plays the phone's `ToolHost`.
 */
import { createHash, randomBytes } from 'node:crypto';
import { toolPagePolicy } from '../tools/tool-policy.ts';

const MAX_KEPT_PAGES = 8;
// A classic script, so that it runs before the page's scripts replace `fetch` for the kit.
const BRIDGE_SCRIPT = '<script src="/assets/tools/tool-bridge.js"></script>';

export interface ToolPage {
  html: string;
  policy: string;
}

function hashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  const pattern = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g');
  return [...html.matchAll(pattern)].map((match) => hashOf(match[1]));
}

export class ToolPages {
  private readonly pages = new Map<string, ToolPage>();

  /** Keeps a built page under a new random id; the oldest goes when too many are kept. */
  add(html: string, token: string): string {
    const id = randomBytes(12).toString('hex');
    const withBridge = html.replace(
      '<head>',
      `<head>\n<meta name="korvel-token" content="${token}">\n<link rel="icon" href="data:,">\n${BRIDGE_SCRIPT}`,
    );
    const policy = toolPagePolicy(inlineHashes(html, 'script'), inlineHashes(html, 'style'));
    this.pages.set(id, { html: withBridge, policy });
    while (this.pages.size > MAX_KEPT_PAGES) this.pages.delete(this.pages.keys().next().value as string);
    return id;
  }

  get(id: string): ToolPage | undefined {
    return this.pages.get(id);
  }
}
