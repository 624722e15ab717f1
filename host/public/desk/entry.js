// The entry screen: live inspection while typing, the parse preview beside its source, confirmation.
import { el, marketLabel, money, replaceChildren } from '../shared/dom.js';

const INSPECT_DELAY_MS = 300;
/** The longest order text a record may keep; recognition reads longer ones, admission refuses them. */
const MAX_ORDER_CHARS = 20000;

/**
 * Counts UTF-16 units as `length` does: 20000 passes, 20001 gives the message. Null means no
 * problem, which lets callers drop it with `filter(Boolean)`.
 */
function lengthProblem(value) {
  return value.length > MAX_ORDER_CHARS ? `内容超过${MAX_ORDER_CHARS}字（当前${value.length}字），请分批录入` : null;
}

/**
 * Decides whether the confirm button is enabled. A missing result, a valid one with no items and a
 * text over the limit all answer false. The length is taken from the text the result carries, not
 * from the box.
 */
function admissible(result) {
  return Boolean(result?.valid && result.itemCount > 0 && lengthProblem(result.text ?? '') === null);
}

/**
 * Typing triggers `inspect` after a pause, the parse button fills `preview`, and confirming saves
 * exactly that preview. The state lives in this closure; the page reaches it only through `reset`
 * and hears of a save through `onSaved`.
 */
export function createEntry({ run, viewArgs, onSaved }) {
  const text = document.getElementById('entry-text');
  const person = document.getElementById('entry-person');
  const inspection = document.getElementById('inspection');
  const previewBox = document.getElementById('preview');
  const confirmButton = document.getElementById('confirm-button');
  const parseButton = document.getElementById('parse-button');
  const message = document.getElementById('entry-message');

  // The last parse answer while it still matches the box, otherwise null. `confirm` does nothing
  // without it.
  let preview = null;
  let inspectTimer = 0;
  let inspectSequence = 0;
  // One submission keeps its request id across retries, so a repeat is answered, not admitted again.
  let request = { text: null, id: null };

  function say(textValue, kind = 'info') {
    message.textContent = textValue;
    message.className = `message ${kind}`;
  }

  // The same text gets the same id until a save succeeds or `reset` runs. After that, entering
  // identical text again counts as a new order with a new id.
  function requestIdFor(sourceText) {
    if (request.text !== sourceText) request = { text: sourceText, id: `desk-${crypto.randomUUID()}` };
    return request.id;
  }

  async function inspect() {
    // Counted up even for an empty box, so late answers are recognised: if request 4 is under way
    // when the box is emptied, the count becomes 5 and answer 4 is dropped instead of filling the
    // cleared area.
    const sequence = ++inspectSequence;
    const value = text.value;
    if (value.trim() === '') return showInspection();
    try {
      const { result } = await run('inspectText', { text: value, compactInspection: true });
      if (sequence === inspectSequence) showInspection(...inspectionLines(result, value));
    } catch (error) {
      if (sequence === inspectSequence) showInspection(el('span', { className: 'bad', text: error.message }));
    }
  }

  // Called without lines it empties the area.
  function showInspection(...lines) {
    replaceChildren(inspection, lines);
    inspection.classList.remove('stale');
  }

  function hidePreview() {
    preview = null;
    previewBox.hidden = true;
  }

  // A failed parse also hides the earlier preview, so an error never stands beside a result that
  // could still be confirmed.
  async function parse() {
    say('');
    if (text.value.trim() === '') return say('请先粘贴或输入下注内容', 'error');
    parseButton.disabled = true;
    try {
      const { result } = await run('parse', { text: text.value, compactPreview: true, person: person.value.trim() });
      preview = result;
      renderPreview(result);
    } catch (error) {
      hidePreview();
      say(error.message, 'error');
    } finally {
      parseButton.disabled = false;
    }
  }

  async function confirm() {
    if (!preview) return;
    confirmButton.disabled = true;
    say('正在入账…');
    // Held apart from `preview`, which typing can set to null. Text, token and revision all come
    // from this one answer, so what is saved is what was shown, not what the box holds now.
    const shown = preview;
    try {
      // Later keys win over the spread `viewArgs`: the answer shows the first page of the
      // previewed market, whatever page or tab the list was on.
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
      const saved = answer.result;
      // Reached only on success. After a failure the id stays, and confirming the same text again
      // repeats it.
      request = { text: null, id: null };
      hidePreview();
      text.value = '';
      // Setting the box from code fires no input event, so the inspection has to be emptied by
      // hand.
      showInspection();
      say(
        saved.alreadySaved
          ? '该单已入账，未重复记录'
          : `已入账 ${saved.savedRecordIds.length} 笔，合计 ${money(saved.savedTotalCents)}`,
        'ok',
      );
      onSaved(saved);
    } catch (error) {
      say(error.message, 'error');
    } finally {
      // After a save `preview` is null and the button stays disabled. After a failure the preview
      // is still there, so an admissible one can be tried again.
      confirmButton.disabled = !admissible(preview);
    }
  }

  function renderPreview(result) {
    const rows = result.parserResult?.displayRows ?? [];
    const groups = result.parserResult?.comparisonGroups ?? [];
    replaceChildren(document.getElementById('preview-summary'), summaryLine(result));
    // The length problem stands first, ahead of the parser's errors, as it blocks confirming even
    // when the parse itself is valid.
    replaceChildren(
      document.getElementById('preview-errors'),
      [lengthProblem(result.text ?? ''), ...(result.errors ?? [])].filter(Boolean).map((errorText) => el('p', { className: 'bad', text: errorText })),
    );
    replaceChildren(document.getElementById('preview-compare'), comparison(result.text, rows, groups));
    confirmButton.disabled = !admissible(result);
    previewBox.hidden = false;
  }

  text.addEventListener('input', () => {
    // Hidden at once, not after the delay, so the confirm button cannot save a text that has since
    // been edited.
    hidePreview();
    // The verdict shown belongs to the text before this change until the new one arrives.
    inspection.classList.add('stale');
    clearTimeout(inspectTimer);
    inspectTimer = setTimeout(inspect, INSPECT_DELAY_MS);
  });
  person.addEventListener('change', () => {
    // The declarant was sent with the parse, so a shown preview must be made again. Without one,
    // the next parse reads the field anyway.
    if (preview) parse();
  });
  parseButton.addEventListener('click', parse);
  confirmButton.addEventListener('click', confirm);

  return {
    /** A new book or revision makes any shown preview stale. */
    reset() {
      hidePreview();
      // Dropping the id makes the same text a fresh submission in the newly opened book.
      request = { text: null, id: null };
      say('');
      // The text itself is kept and judged again, since the verdict on it came from before the
      // change.
      if (text.value.trim() !== '') inspect();
    },
  };
}

/**
 * Builds one fact line and its problems: a length message if needed, then at most three errors. A
 * valid result whose text is too long still gets the bad verdict, because `problems` is not empty.
 */
function inspectionLines(result, value) {
  const markets = [...new Set((result.marketPartitions ?? []).map((part) => marketLabel(part.market)))];
  const facts = [`${result.itemCount ?? 0}项`, `合计 ${money(result.totalCents)}`];
  if (markets.length > 0) facts.unshift(markets.join('、'));
  if (result.unpricedCount > 0) facts.push(`${result.unpricedCount}项未定价`);
  const problems = [lengthProblem(value), ...(result.valid ? [] : (result.errors ?? []).slice(0, 3))].filter(Boolean);
  const verdict = result.valid && problems.length === 0
    ? el('span', { className: 'good', text: '✓ 可入账' })
    : el('span', { className: 'bad', text: '✗ 有误' });
  return [el('div', {}, verdict, ` · ${facts.join(' · ')}`), ...problems.map((problem) => el('div', { className: 'bad', text: problem }))];
}

/** One chip per record the save will make: partitions of one market and declarant are merged. */
function recordChips(partitions) {
  const parts = new Map();
  for (const { market, person, totalCents } of partitions) {
    const name = person || '默认';
    // Encoding the pair as JSON keeps market and name apart whatever characters they hold. Two
    // parts of 1200 and 800 cents for one market with no person become a single 默认 chip of 2000.
    const key = JSON.stringify([market, name]);
    const part = parts.get(key) ?? { market, name, totalCents: 0 };
    part.totalCents += totalCents ?? 0;
    parts.set(key, part);
  }
  return [...parts.values()].map((part) =>
    el('span', { className: 'chip', text: `${marketLabel(part.market)} · ${part.name} · ${money(part.totalCents)}` }),
  );
}

function summaryLine(result) {
  const parts = recordChips(result.marketPartitions ?? []);
  const total = el('strong', { text: `${result.itemCount ?? 0}项 · 合计 ${money(result.totalCents)}` });
  const verdict = result.valid ? el('span', { className: 'good', text: '识别无误' }) : el('span', { className: 'bad', text: '识别有误' });
  return el('div', {}, el('div', { className: 'summary-head' }, verdict, total), el('div', { className: 'chips' }, parts));
}

/**
 * Each chat message beside the rows recognised from it. Rows outside every message (errors among
 * them) sit beside their own source line, so an error shows where it is in the text.
 */
function comparison(sourceText, rows, groups) {
  // Row indexes claimed by some message; the rows left over are placed by their source line
  // further down.
  const grouped = new Set(groups.flatMap((group) => group.rowIndexes));
  const blocks = groups.map((group) => ({
    at: group.startIndex,
    node: pair(groupHead(group), sourceText.slice(group.startIndex, group.endIndex), group.rowIndexes.map((index) => rows[index])),
  }));
  const lines = sourceText.split('\n');
  const lineStarts = [];
  let offset = 0;
  for (const line of lines) {
    lineStarts.push(offset);
    // The added 1 stands for the newline removed by `split`: for `ab\ncd` the starts are 0 and 3.
    offset += line.length + 1;
  }
  const looseByLine = new Map();
  rows.forEach((row, index) => {
    if (grouped.has(index)) return;
    // A row without an integer line index, or with one past the last line, goes to the first line
    // so that it still appears.
    const line = Number.isInteger(row.lineIndex) && row.lineIndex < lines.length ? row.lineIndex : 0;
    if (!looseByLine.has(line)) looseByLine.set(line, []);
    looseByLine.get(line).push(row);
  });
  for (const [line, lineRows] of looseByLine) {
    // With no messages and all rows on one line, splitting would only hide context, so the full
    // text is shown without a line heading.
    const whole = groups.length === 0 && looseByLine.size === 1;
    // Ahead of a message starting on the same line: warnings about the whole text come first.
    const at = (lineStarts[line] ?? 0) - 0.5;
    blocks.push({ at, node: pair(whole ? '' : `第${line + 1}行`, whole ? sourceText : lines[line], lineRows) });
  }
  // Messages and loose lines are interleaved by source position: a loose line starting at offset
  // 40 sorts as 39.5, after a message at 12 and before one at 40.
  return blocks.sort((a, b) => a.at - b.at).map((block) => block.node);
}

function groupHead(group) {
  return `#${group.number}${group.nickname ? ` ${group.nickname}` : ''}`;
}

function pair(head, source, rows) {
  return el(
    'div',
    { className: 'pair' },
    el('div', { className: 'source' }, head ? el('div', { className: 'nick', text: head }) : null, el('pre', { text: source })),
    el('div', { className: 'rows' }, rows.map(displayRow)),
  );
}

function displayRow(row) {
  // Empty or zero figures are left out: amount 10, count 3 and total 30 give `10 · 3注 · 共30`, and
  // without a count just `10 · 共30`.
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
