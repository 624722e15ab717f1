// The entry screen: live inspection while typing, the parse preview beside its source, confirmation.
import type { ActionAnswer } from '../shared/bridge.ts';
import { DEFAULT_DECLARANT, marketDisplayName, MAX_NAME_LENGTH, MAX_ORDER_TEXT_LENGTH } from '../../src/base/display.ts';
import { byId, el, money, replaceChildren } from '../shared/dom.ts';
import type { BookView, ComparisonGroup, DisplayRow, Inspection, MarketPartition, Preview, SavedView } from './answers.ts';

const INSPECT_DELAY_MS = 300;

// Recognition reads a longer text; admission refuses it, so the desk says so before the confirm.
function lengthProblem(value: string): string | null {
  return value.length > MAX_ORDER_TEXT_LENGTH ? `内容超过${MAX_ORDER_TEXT_LENGTH}字（当前${value.length}字），请分批录入` : null;
}

function admissible(result: Preview | null): boolean {
  return Boolean(result?.valid && (result.itemCount ?? 0) > 0 && lengthProblem(result.text ?? '') === null);
}

export interface EntryOptions {
  run(action: string, args: object): Promise<ActionAnswer>;
  viewArgs(): object;
  onSaved(saved: BookView): void;
}

export interface Entry {
  reset(): void;
}

export function createEntry({ run, viewArgs, onSaved }: EntryOptions): Entry {
  const text = byId<HTMLTextAreaElement>('entry-text');
  const person = byId<HTMLInputElement>('entry-person');
  const inspection = byId('inspection');
  const previewBox = byId('preview');
  const confirmButton = byId<HTMLButtonElement>('confirm-button');
  const parseButton = byId<HTMLButtonElement>('parse-button');
  const message = byId('entry-message');
  person.maxLength = MAX_NAME_LENGTH;
  person.placeholder = DEFAULT_DECLARANT;

  let preview: Preview | null = null;
  let inspectTimer: ReturnType<typeof setTimeout> | undefined;
  let inspectSequence = 0;
  // One submission keeps its request id across retries, so a repeat is answered, not admitted again.
  let request: { text: string | null; id: string | null } = { text: null, id: null };

  function say(textValue: string, kind = 'info'): void {
    message.textContent = textValue;
    message.className = `message ${kind}`;
  }

  function requestIdFor(sourceText: string): string {
    if (request.text !== sourceText) request = { text: sourceText, id: `desk-${crypto.randomUUID()}` };
    return request.id as string;
  }

  async function inspect(): Promise<void> {
    const sequence = ++inspectSequence;
    const value = text.value;
    if (value.trim() === '') return showInspection();
    try {
      const { result } = (await run('inspectText', { text: value, compactInspection: true })) as ActionAnswer<Inspection>;
      if (sequence === inspectSequence) showInspection(...inspectionLines(result, value));
    } catch (error) {
      if (sequence === inspectSequence) showInspection(el('span', { className: 'bad', text: (error as Error).message }));
    }
  }

  function showInspection(...lines: HTMLElement[]): void {
    replaceChildren(inspection, lines);
    inspection.classList.remove('stale');
  }

  function hidePreview(): void {
    preview = null;
    previewBox.hidden = true;
  }

  async function parse(): Promise<void> {
    say('');
    if (text.value.trim() === '') return say('请先粘贴或输入下注内容', 'error');
    parseButton.disabled = true;
    try {
      const { result } = (await run('parse', { text: text.value, compactPreview: true, person: person.value.trim() })) as ActionAnswer<Preview>;
      preview = result;
      renderPreview(result);
    } catch (error) {
      hidePreview();
      say((error as Error).message, 'error');
    } finally {
      parseButton.disabled = false;
    }
  }

  async function confirm(): Promise<void> {
    if (!preview) return;
    confirmButton.disabled = true;
    say('正在入账…');
    const shown = preview;
    try {
      const answer = await run('save', {
        ...viewArgs(),
        market: shown.market,
        page: 0,
        confirm: true,
        revision: shown.revision,
        token: shown.token,
        text: shown.text,
        requestId: requestIdFor(shown.text),
      });
      const saved = answer.result as SavedView;
      request = { text: null, id: null };
      hidePreview();
      text.value = '';
      showInspection();
      say(
        saved.alreadySaved
          ? '该单已入账，未重复记录'
          : `已入账 ${saved.savedRecordIds.length} 笔，合计 ${money(saved.savedTotalCents)}`,
        'ok',
      );
      onSaved(saved);
    } catch (error) {
      say((error as Error).message, 'error');
    } finally {
      confirmButton.disabled = !admissible(preview);
    }
  }

  function renderPreview(result: Preview): void {
    const rows = result.parserResult?.displayRows ?? [];
    const groups = result.parserResult?.comparisonGroups ?? [];
    replaceChildren(byId('preview-summary'), summaryLine(result));
    replaceChildren(
      byId('preview-errors'),
      [lengthProblem(result.text ?? ''), ...(result.errors ?? [])].filter(Boolean).map((errorText) => el('p', { className: 'bad', text: errorText })),
    );
    replaceChildren(byId('preview-compare'), comparison(result.text, rows, groups));
    confirmButton.disabled = !admissible(result);
    previewBox.hidden = false;
  }

  text.addEventListener('input', () => {
    hidePreview();
    // The verdict shown belongs to the text before this change until the new one arrives.
    inspection.classList.add('stale');
    clearTimeout(inspectTimer);
    inspectTimer = setTimeout(inspect, INSPECT_DELAY_MS);
  });
  person.addEventListener('change', () => {
    if (preview) parse();
  });
  parseButton.addEventListener('click', parse);
  confirmButton.addEventListener('click', confirm);

  return {
    /** A new book or revision makes any shown preview stale. */
    reset() {
      hidePreview();
      request = { text: null, id: null };
      say('');
      if (text.value.trim() !== '') inspect();
    },
  };
}

function inspectionLines(result: Inspection, value: string): HTMLElement[] {
  const markets = [...new Set((result.marketPartitions ?? []).map((part) => marketDisplayName(part.market)))];
  const facts = [`${result.itemCount ?? 0}项`, `合计 ${money(result.totalCents)}`];
  if (markets.length > 0) facts.unshift(markets.join('、'));
  if ((result.unpricedCount ?? 0) > 0) facts.push(`${result.unpricedCount}项未定价`);
  const problems = [lengthProblem(value), ...(result.valid ? [] : (result.errors ?? []).slice(0, 3))].filter(Boolean);
  const verdict = result.valid && problems.length === 0
    ? el('span', { className: 'good', text: '✓ 可入账' })
    : el('span', { className: 'bad', text: '✗ 有误' });
  return [el('div', {}, verdict, ` · ${facts.join(' · ')}`), ...problems.map((problem) => el('div', { className: 'bad', text: problem }))];
}

/** One chip per record the save will make: partitions of one market and declarant are merged. */
function recordChips(partitions: MarketPartition[]): HTMLElement[] {
  const parts = new Map<string, { market: string; name: string; totalCents: number }>();
  for (const { market, person, totalCents } of partitions) {
    const name = person || DEFAULT_DECLARANT;
    const key = JSON.stringify([market, name]);
    const part = parts.get(key) ?? { market, name, totalCents: 0 };
    part.totalCents += totalCents ?? 0;
    parts.set(key, part);
  }
  return [...parts.values()].map((part) =>
    el('span', { className: 'chip', text: `${marketDisplayName(part.market)} · ${part.name} · ${money(part.totalCents)}` }),
  );
}

function summaryLine(result: Inspection): HTMLElement {
  const parts = recordChips(result.marketPartitions ?? []);
  const total = el('strong', { text: `${result.itemCount ?? 0}项 · 合计 ${money(result.totalCents)}` });
  const verdict = result.valid ? el('span', { className: 'good', text: '识别无误' }) : el('span', { className: 'bad', text: '识别有误' });
  return el('div', {}, el('div', { className: 'summary-head' }, verdict, total), el('div', { className: 'chips' }, parts));
}

/**
 * Each chat message beside the rows recognised from it. Rows outside every message (errors among
 * them) sit beside their own source line, so an error shows where it is in the text.
 */
function comparison(sourceText: string, rows: DisplayRow[], groups: ComparisonGroup[]): HTMLElement[] {
  const grouped = new Set(groups.flatMap((group) => group.rowIndexes));
  const blocks = groups.map((group) => ({
    at: group.startIndex,
    node: pair(groupHead(group), sourceText.slice(group.startIndex, group.endIndex), group.rowIndexes.map((index) => rows[index])),
  }));
  const lines = sourceText.split('\n');
  const lineStarts: number[] = [];
  let offset = 0;
  for (const line of lines) {
    lineStarts.push(offset);
    offset += line.length + 1;
  }
  const looseByLine = new Map<number, DisplayRow[]>();
  rows.forEach((row, index) => {
    if (grouped.has(index)) return;
    const line = Number.isInteger(row.lineIndex) && row.lineIndex! < lines.length ? row.lineIndex! : 0;
    if (!looseByLine.has(line)) looseByLine.set(line, []);
    looseByLine.get(line)!.push(row);
  });
  for (const [line, lineRows] of looseByLine) {
    const whole = groups.length === 0 && looseByLine.size === 1;
    // Ahead of a message starting on the same line: warnings about the whole text come first.
    const at = (lineStarts[line] ?? 0) - 0.5;
    blocks.push({ at, node: pair(whole ? '' : `第${line + 1}行`, whole ? sourceText : lines[line], lineRows) });
  }
  return blocks.sort((a, b) => a.at - b.at).map((block) => block.node);
}

function groupHead(group: ComparisonGroup): string {
  return `#${group.number}${group.nickname ? ` ${group.nickname}` : ''}`;
}

function pair(head: string, source: string, rows: DisplayRow[]): HTMLElement {
  return el(
    'div',
    { className: 'pair' },
    el('div', { className: 'source' }, head ? el('div', { className: 'nick', text: head }) : null, el('pre', { text: source })),
    el('div', { className: 'rows' }, rows.map(displayRow)),
  );
}

function displayRow(row: DisplayRow): HTMLElement {
  const figures = [row.amount && `${row.amount}`, row.count && `${row.count}注`, row.total && `共${row.total}`]
    .filter(Boolean)
    .join(' · ');
  return el(
    'div',
    { className: row.isError ? 'row error' : 'row' },
    el('div', { className: 'row-head' }, el('span', { className: 'type', text: [row.region, row.type].filter(Boolean).join(' ') }), el('span', { className: 'figures', text: figures })),
    row.content || row.calculation
      ? el('div', { className: 'content', text: [row.content, row.calculation].filter(Boolean).join(' · ') })
      : null,
    row.message ? el('div', { className: row.isError ? 'bad' : 'note', text: row.message }) : null,
  );
}
