// The entry screen: live inspection while typing, the parse preview beside its source, confirmation.
import type { ActionAnswer } from '../shared/bridge.ts';
import {
  DEFAULT_DECLARANT,
  marketDisplayName,
  MAX_NAME_LENGTH,
  MAX_ORDER_TEXT_LENGTH,
} from '../../src/base/display.ts';
import { byId, el, replaceChildren, yuan } from '../shared/dom.ts';
import type {
  BookView,
  ComparisonGroup,
  DisplayRow,
  Inspection,
  MarketPartition,
  Preview,
  SavedView,
} from './answers.ts';

const INSPECT_DELAY_MS = 300;
/** How often a shown preview asks whether the book changed elsewhere (another window, a restart). */
const STALE_CHECK_MS = 2000;
/** The recogniser's reason for a line with bets before any market header. */
const MISSING_MARKET = '缺少地区';
/** The ledger's refusal of a confirm whose preview was made at an older revision. */
const STALE_REVISION = '账本已变化，请重新操作';
const STALE_PREVIEW = '账本已在别处变化，此预览已失效，请重新解析';

// The ledger refuses a longer text before recognising it; the desk says so with the count, unasked.
function lengthProblem(value: string): string | null {
  return value.length > MAX_ORDER_TEXT_LENGTH
    ? `内容超过${MAX_ORDER_TEXT_LENGTH}字（当前${value.length}字），请分批录入`
    : null;
}

function admissible(result: Preview | null): boolean {
  return Boolean(result?.valid && (result.itemCount ?? 0) > 0);
}

export interface EntryOptions {
  run(action: string, args: object): Promise<ActionAnswer>;
  viewArgs(): object;
  /** The market of the selected tab, offered for a text that names none. */
  selectedMarket(): string;
  /** The open book, whose unsaved paste the entry box keeps across reloads. */
  bookId(): string;
  onSaved(saved: BookView): void;
}

/** An order being corrected: the whole record, or one order group of it (with its siblings in other markets). */
export interface EditTarget {
  id: string;
  groupIndex?: number;
  text: string;
  label: string;
  /** The order's declarant, which the correction keeps; the preview shows it where the text names none. */
  person: string;
}

export interface Entry {
  reset(): void;
  /** The selected market tab changed: an offered market header names the new one. */
  marketChanged(): void;
  startEdit(target: EditTarget): void;
  /** Another book was opened (or the page loaded): its own unsaved paste comes back. */
  bookOpened(): void;
}

/** What the bookmaker typed and has not admitted yet. */
interface Draft {
  text: string;
  person: string;
}

const DRAFT_KEY = 'korvel-entry-draft:';

function readDraft(bookId: string): Draft | null {
  try {
    const draft = JSON.parse(localStorage.getItem(DRAFT_KEY + bookId) ?? 'null');
    return typeof draft?.text === 'string' && typeof draft?.person === 'string' ? draft : null;
  } catch {
    return null;
  }
}

function keepDraft(bookId: string, draft: Draft | null): void {
  try {
    if (draft === null || (draft.text.trim() === '' && draft.person.trim() === ''))
      localStorage.removeItem(DRAFT_KEY + bookId);
    else localStorage.setItem(DRAFT_KEY + bookId, JSON.stringify(draft));
  } catch {
    // Storage full or switched off: the paste stays on screen, only a reload would lose it.
  }
}

export function createEntry({ run, viewArgs, selectedMarket, bookId, onSaved }: EntryOptions): Entry {
  const text = byId<HTMLTextAreaElement>('entry-text');
  const person = byId<HTMLInputElement>('entry-person');
  const inspection = byId('inspection');
  const previewBox = byId('preview');
  const confirmButton = byId<HTMLButtonElement>('confirm-button');
  const parseButton = byId<HTMLButtonElement>('parse-button');
  const message = byId('entry-message');
  const keepPerson = byId<HTMLInputElement>('keep-person');
  const repairBox = byId('market-repair');
  person.maxLength = MAX_NAME_LENGTH;
  person.placeholder = DEFAULT_DECLARANT;

  const editBanner = byId('edit-banner');
  let preview: Preview | null = null;
  let previewStale = false;
  let staleTimer: ReturnType<typeof setInterval> | undefined;
  /** The text before the market was put in front of it, while that can still be undone. */
  let beforeRepair: string | null = null;
  /** The recogniser's errors for the text in the box, which decide whether the repair is offered. */
  let shownErrors: readonly string[] = [];
  let editing: EditTarget | null = null;
  /** The unsaved paste a correction took the box from; it comes back when the correction ends. */
  let parked: Draft | null = null;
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
    if (value.trim() === '') {
      offerMarketRepair([]);
      return showInspection();
    }
    const tooLong = lengthProblem(value);
    if (tooLong) return showInspection(el('span', { className: 'bad', text: `✗ 有误 · ${tooLong}` }));
    try {
      const { result } = (await run('inspectText', {
        text: value,
        compactInspection: true,
      })) as ActionAnswer<Inspection>;
      if (sequence !== inspectSequence) return;
      showInspection(...inspectionLines(result));
      offerMarketRepair(result.errors ?? []);
    } catch (error) {
      if (sequence === inspectSequence)
        showInspection(el('span', { className: 'bad', text: (error as Error).message }));
    }
  }

  function showInspection(...lines: HTMLElement[]): void {
    replaceChildren(inspection, lines);
    inspection.classList.remove('stale');
  }

  function hidePreview(): void {
    preview = null;
    previewStale = false;
    clearInterval(staleTimer);
    previewBox.hidden = true;
    showFresh();
  }

  function showFresh(): void {
    previewBox.classList.remove('stale');
    byId('preview-stale').hidden = true;
  }

  /** Bets before any market header: one tap puts the selected tab's market in front, visibly. */
  function offerMarketRepair(errors: readonly string[]): void {
    shownErrors = errors;
    const missing = errors.some((error) => error.includes(MISSING_MARKET));
    if (!missing) {
      if (beforeRepair === null) replaceChildren(repairBox);
      return;
    }
    const name = marketDisplayName(selectedMarket());
    replaceChildren(
      repairBox,
      el('span', { text: '有下注没有写地区。' }),
      el(
        'button',
        { type: 'button', id: 'repair-market', className: 'quiet', onclick: () => repairMarket(name) },
        `在开头加上“${name}”并解析`,
      ),
    );
  }

  function repairMarket(name: string): void {
    beforeRepair = text.value;
    text.value = `${name}\n${text.value}`;
    text.focus();
    text.setSelectionRange(0, name.length);
    replaceChildren(
      repairBox,
      el('span', { text: `已在开头加上“${name}”。` }),
      el('button', { type: 'button', id: 'undo-repair', className: 'quiet', onclick: undoRepair }, '撤销'),
    );
    inspection.classList.add('stale');
    inspect();
    parse();
  }

  function undoRepair(): void {
    if (beforeRepair === null) return;
    text.value = beforeRepair;
    beforeRepair = null;
    replaceChildren(repairBox);
    hidePreview();
    inspect();
  }

  /** A preview belongs to the revision it was made at; a change elsewhere makes its confirm refused. */
  function watchForChanges(): void {
    clearInterval(staleTimer);
    staleTimer = setInterval(checkStale, STALE_CHECK_MS);
  }

  async function checkStale(): Promise<void> {
    const shown = preview;
    if (!shown || previewStale) return;
    try {
      const { result } = (await run('revision', {})) as ActionAnswer<{ revision: number }>;
      if (preview === shown && result.revision !== shown.revision) markStale(STALE_PREVIEW);
    } catch (error) {
      if (preview === shown) markStale((error as Error).message);
    }
  }

  /** Said beside the disabled confirm, where the bookmaker is looking. */
  function markStale(reason: string): void {
    previewStale = true;
    clearInterval(staleTimer);
    confirmButton.disabled = true;
    previewBox.classList.add('stale');
    byId('preview-stale-text').textContent = reason;
    byId('preview-stale').hidden = false;
    say('');
  }

  function showEditing(target: EditTarget | null): void {
    editing = target;
    editBanner.hidden = target === null;
    // The banner stays while messages below it change: it is where the parked paste is remembered.
    const kept = parked ? '（未入账的内容已暂存）' : '';
    byId('edit-banner-text').textContent = target ? `正在修改：${target.label}${kept}` : '';
    confirmButton.textContent = target ? '确认修改' : '确认入账';
    // An order being corrected keeps its declarant; the empty field says whose it is.
    person.placeholder = target?.person || DEFAULT_DECLARANT;
  }

  /** While an order is corrected, the box holds its text; the draft is the paste parked aside. */
  function storeDraft(): void {
    keepDraft(bookId(), editing ? parked : { text: text.value, person: person.value });
  }

  /** Ends a correction: the paste that was in the box before it comes back, with its declarant. */
  function stopEditing(): boolean {
    showEditing(null);
    hidePreview();
    const back = parked;
    parked = null;
    text.value = back?.text ?? '';
    person.value = back?.person ?? '';
    storeDraft();
    showInspection();
    if (back) inspect();
    return back !== null;
  }

  async function parse(): Promise<void> {
    say('');
    if (text.value.trim() === '') return say('请先粘贴或输入下注内容', 'error');
    const tooLong = lengthProblem(text.value);
    if (tooLong) {
      hidePreview();
      return say(tooLong, 'error');
    }
    parseButton.disabled = true;
    try {
      const args = {
        text: text.value,
        compactPreview: true,
        person: person.value.trim(),
        ...(editing ? { editRecordId: editing.id } : {}),
      };
      const { result } = (await run('parse', args)) as ActionAnswer<Preview>;
      preview = result;
      previewStale = false;
      showFresh();
      renderPreview(result);
      watchForChanges();
    } catch (error) {
      hidePreview();
      say((error as Error).message, 'error');
    } finally {
      parseButton.disabled = false;
    }
    offerMarketRepair(preview?.errors ?? []);
  }

  /** A correction answers with the view; the order keeps its id, so no request id is needed. */
  async function confirmEdit(shown: Preview, target: EditTarget): Promise<void> {
    const action = target.groupIndex === undefined ? 'updateRecord' : 'updateOrderGroup';
    const group = target.groupIndex === undefined ? {} : { groupIndex: target.groupIndex };
    const answer = await run(action, {
      ...viewArgs(),
      confirm: true,
      revision: shown.revision,
      token: shown.token,
      text: shown.text,
      id: target.id,
      ...group,
    });
    say(stopEditing() ? '已修改，未入账的内容已放回录入框' : '已修改', 'ok');
    onSaved(answer.result as BookView);
  }

  async function confirm(): Promise<void> {
    if (!preview || previewStale) return;
    if (editing) {
      confirmButton.disabled = true;
      try {
        await confirmEdit(preview, editing);
      } catch (error) {
        say((error as Error).message, 'error');
      } finally {
        confirmButton.disabled = !admissible(preview);
      }
      return;
    }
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
      beforeRepair = null;
      offerMarketRepair([]);
      // The next paste is usually another customer's: the declarant is kept only when asked for.
      if (!keepPerson.checked) person.value = '';
      storeDraft();
      showInspection();
      say(
        saved.alreadySaved
          ? '该单已入账，未重复记录'
          : `已入账 ${saved.savedRecordIds.length} 笔，合计 ${yuan(saved.savedTotalCents)}`,
        'ok',
      );
      onSaved(saved);
    } catch (error) {
      if ((error as Error).message === STALE_REVISION) markStale(STALE_PREVIEW);
      else say((error as Error).message, 'error');
    } finally {
      confirmButton.disabled = previewStale || !admissible(preview);
    }
  }

  function renderPreview(result: Preview): void {
    const rows = result.parserResult?.displayRows ?? [];
    const groups = result.parserResult?.comparisonGroups ?? [];
    replaceChildren(byId('preview-summary'), summaryLine(result, editing?.person));
    replaceChildren(
      byId('preview-errors'),
      (result.errors ?? []).map((errorText) => el('p', { className: 'bad', text: errorText })),
    );
    replaceChildren(byId('preview-compare'), comparison(result.text, rows, groups));
    confirmButton.disabled = !admissible(result);
    previewBox.hidden = false;
  }

  text.addEventListener('input', () => {
    storeDraft();
    hidePreview();
    // The undo puts back the text from before the repair: after an edit of its own it would lose that edit.
    if (beforeRepair !== null) {
      beforeRepair = null;
      replaceChildren(repairBox);
    }
    // The verdict shown belongs to the text before this change until the new one arrives.
    inspection.classList.add('stale');
    clearTimeout(inspectTimer);
    inspectTimer = setTimeout(inspect, INSPECT_DELAY_MS);
  });
  person.addEventListener('input', storeDraft);
  person.addEventListener('change', () => {
    if (preview) parse();
  });
  parseButton.addEventListener('click', parse);
  byId('reparse-button').addEventListener('click', parse);
  confirmButton.addEventListener('click', confirm);
  window.addEventListener('focus', () => void checkStale());
  byId('edit-cancel').addEventListener('click', () => {
    say(stopEditing() ? '已取消修改，未入账的内容已放回录入框' : '已取消修改');
  });

  return {
    /** A new book or revision makes any shown preview stale. */
    reset() {
      // A correction left open on another book ends; that book keeps its parked paste as its draft.
      parked = null;
      showEditing(null);
      hidePreview();
      beforeRepair = null;
      replaceChildren(repairBox);
      request = { text: null, id: null };
      say('');
      if (text.value.trim() !== '') inspect();
    },
    bookOpened() {
      const draft = readDraft(bookId());
      text.value = draft?.text ?? '';
      person.value = draft?.person ?? '';
      hidePreview();
      showInspection();
      if (text.value.trim() !== '') inspect();
    },
    marketChanged() {
      if (beforeRepair === null) offerMarketRepair(shownErrors);
    },
    /** The order's text goes back into the entry box; the preview then confirms as a correction. */
    startEdit(target) {
      hidePreview();
      // An unsaved paste is parked, never overwritten: it comes back when the correction ends.
      if (!editing && (text.value.trim() !== '' || person.value.trim() !== ''))
        parked = { text: text.value, person: person.value };
      showEditing(target);
      text.value = target.text;
      person.value = target.person;
      say(
        parked
          ? '未入账的内容修改完成或取消后放回。改好后点“解析预览”，核对无误再确认修改'
          : '改好后点“解析预览”，核对无误再确认修改',
      );
      inspect();
      text.focus();
    },
  };
}

function inspectionLines(result: Inspection): HTMLElement[] {
  const markets = [...new Set((result.marketPartitions ?? []).map((part) => marketDisplayName(part.market)))];
  const facts = [`${result.itemCount ?? 0}项`, `合计 ${yuan(result.totalCents)}`];
  if (markets.length > 0) facts.unshift(markets.join('、'));
  if ((result.unpricedCount ?? 0) > 0) facts.push(`${result.unpricedCount}项未定价`);
  const problems = result.valid ? [] : (result.errors ?? []).slice(0, 3);
  const verdict = result.valid
    ? el('span', { className: 'good', text: '✓ 可入账' })
    : el('span', { className: 'bad', text: '✗ 有误' });
  return [
    el('div', {}, verdict, ` · ${facts.join(' · ')}`),
    ...problems.map((problem) => el('div', { className: 'bad', text: problem })),
  ];
}

/** One chip per record the save will make: partitions of one market and declarant are merged. */
function recordChips(partitions: MarketPartition[], keptPerson = ''): HTMLElement[] {
  const parts = new Map<string, { market: string; name: string; totalCents: number }>();
  for (const { market, person, totalCents } of partitions) {
    const named = person !== undefined && person !== '' && person !== DEFAULT_DECLARANT;
    const name = named ? person : keptPerson || DEFAULT_DECLARANT;
    const key = JSON.stringify([market, name]);
    const part = parts.get(key) ?? { market, name, totalCents: 0 };
    part.totalCents += totalCents ?? 0;
    parts.set(key, part);
  }
  return [...parts.values()].map((part) =>
    el('span', {
      className: 'chip',
      text: `${marketDisplayName(part.market)} · ${part.name} · ${yuan(part.totalCents)}`,
    }),
  );
}

function summaryLine(result: Inspection, keptPerson?: string): HTMLElement {
  const parts = recordChips(result.marketPartitions ?? [], keptPerson);
  const total = el('strong', { text: `${result.itemCount ?? 0}项 · 合计 ${yuan(result.totalCents)}` });
  const verdict = result.valid
    ? el('span', { className: 'good', text: '识别无误' })
    : el('span', { className: 'bad', text: '识别有误' });
  return el(
    'div',
    {},
    el('div', { className: 'summary-head' }, verdict, total),
    el('div', { className: 'chips' }, parts),
  );
}

/**
 * Each chat message beside the rows recognised from it. Rows outside every message (errors among
 * them) sit beside their own source line, so an error shows where it is in the text.
 */
function comparison(sourceText: string, rows: DisplayRow[], groups: ComparisonGroup[]): HTMLElement[] {
  const grouped = new Set(groups.flatMap((group) => group.rowIndexes));
  const blocks = groups.map((group) => ({
    at: group.startIndex,
    node: pair(
      groupHead(group),
      sourceText.slice(group.startIndex, group.endIndex),
      group.rowIndexes.map((index) => rows[index]),
    ),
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
    el(
      'div',
      { className: 'source' },
      head ? el('div', { className: 'nick', text: head }) : null,
      el('pre', { text: source }),
    ),
    el('div', { className: 'rows' }, rows.map(displayRow)),
  );
}

/** "10元 · 2注 · 共20元": each figure with its unit. */
function rowFigures(row: DisplayRow): string {
  return [row.amount && `${row.amount}元`, row.count && `${row.count}注`, row.total && `共${row.total}元`]
    .filter(Boolean)
    .join(' · ');
}

function displayRow(row: DisplayRow): HTMLElement {
  const figures = rowFigures(row);
  return el(
    'div',
    { className: row.isError ? 'row error' : 'row' },
    el(
      'div',
      { className: 'row-head' },
      el('span', { className: 'type', text: [row.region, row.type].filter(Boolean).join(' ') }),
      el('span', { className: 'figures', text: figures }),
    ),
    // The per-bet amount is in the figures; the recogniser's "各" column alone would trail the numbers.
    row.content ? el('div', { className: 'content', text: row.content }) : null,
    row.message ? el('div', { className: row.isError ? 'bad' : 'note', text: row.message }) : null,
  );
}
