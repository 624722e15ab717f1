/**
 * `entryTools`: the entry tools page for one use, its data embedded in the host's template. The
 * page sees the text, the selection, the book's engine settings and the preview of exactly this
 * text at this revision; it changes nothing itself.
 */
import { assert } from '../../base/errors.ts';
import { cloneJson, writeJson } from '../../base/json.ts';
import { TMBRules } from '../../engine/rules.ts';
import { answer, type ReadingAction } from '../actions/types.ts';
import type { Args, LedgerContext } from '../context.ts';
import { retainedPreview } from '../entry/preview-types.ts';
import { recognitionSettings } from '../entry/recognition-settings.ts';

/** Tools that read the recognised orders: without a preview of this text they recognise it here. */
const TOOLS_READING_ORDERS = new Set(['copy', 'sendWechat', 'debug']);

export const ENTRY_DATA_PLACEHOLDER = '/*ENTRY_DATA*/';
export const MAX_TOOL_TEXT_LENGTH = 12000;

/** JSON that can stand inside a script element: no "<" and no line separators a script would break on. */
export function embeddableJson(value: unknown): string {
  return writeJson(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The first placeholder replaced as it is: no "$" pattern of a replacement string applies. */
export function embedData(template: string, placeholder: string, data: unknown): string {
  const at = template.indexOf(placeholder);
  return template.slice(0, at) + embeddableJson(data) + template.slice(at + placeholder.length);
}

/**
 * The preview of exactly this text: the entry's own when it previewed it at this revision, else,
 * for a tool that reads the orders, a recognition made for the page alone (nothing is retained, so
 * the entry's preview and its confirmation stay as they were).
 */
function previewFor(ctx: LedgerContext, tool: string, text: string): unknown {
  const retained = retainedPreview(ctx);
  if (retained !== null && retained.text === text && retained.revision === ctx.revision)
    return cloneJson(retained.parsed);
  if (!TOOLS_READING_ORDERS.has(tool) || text.trim() === '') return null;
  return TMBRules.parse(text, recognitionSettings(ctx.committed));
}

function pageData(ctx: LedgerContext, args: Args, text: string) {
  const tool = typeof args.tool === 'string' && args.tool !== '' ? args.tool : 'debug';
  const preview = previewFor(ctx, tool, text);
  const bookId = typeof args.bookId === 'string' && args.bookId !== '' ? args.bookId : 'default';
  const bookName = typeof args.bookName === 'string' && args.bookName !== '' ? args.bookName : '账本1';
  return {
    action: tool,
    text,
    start: Number.isInteger(args.start) ? args.start : 0,
    end: Number.isInteger(args.end) ? args.end : 0,
    settings: TMBRules.currentSettings(ctx.committed.settings.tmb),
    preview,
    books: Array.isArray(args.toolBooks) ? cloneJson(args.toolBooks) : [{ id: bookId, name: bookName }],
    bookId,
    bookName,
    revision: ctx.revision,
  };
}

export const entryTools: ReadingAction = {
  kind: 'reading',
  refusedInLoadError: true,
  run(ctx, call) {
    const { toolTemplate, text } = call.args;
    assert(typeof toolTemplate === 'string' && toolTemplate.includes(ENTRY_DATA_PLACEHOLDER), '录单工具资源缺失');
    const entryText = text === undefined || text === null ? '' : text;
    assert(typeof entryText === 'string' && entryText.length <= MAX_TOOL_TEXT_LENGTH, '内容超过12000字');
    return answer({
      revision: ctx.revision,
      html: embedData(toolTemplate, ENTRY_DATA_PLACEHOLDER, pageData(ctx, call.args, entryText)),
    });
  },
};
