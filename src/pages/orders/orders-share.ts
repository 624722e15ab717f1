/**
 * "分享表单图片": a detached, full-length copy of what the detail view shows (the windowed order
 * list rendered completely), captured by the platform into one image or into pages cut at row
 * boundaries, and handed to the host.
 */
import { el, notice, send } from './orders-dom.ts';
import {
  ORDER_IMAGE_ROW_LIMIT,
  captureLongImages,
  shareImages,
  type CaptureRange,
  type ImagePlatform,
} from './orders-image.ts';

const VIEW_CHANGED = '页面已切换，请重新点击分享';
const NO_PLATFORM = '当前环境不支持生成图片';
const WORKING = '正在生成长图…';

/** A chunk of the windowed list: rows `start`..`end` of its declarant's rows. */
export interface CaptureChunk {
  readonly personName: string;
  readonly start: number;
  readonly end: number;
  /** The first row's prefix, shown on a page that starts inside a group. */
  prefixAt(index: number): string;
}

/**
 * The screen's state is read through functions, so every call sees the current value. That is what
 * lets a share running across several waits notice that the view has changed.
 */
export interface ShareContext {
  readonly detailView: HTMLElement;
  readonly settlementPane: HTMLElement;
  readonly orderPane: HTMLElement;
  renderCount(): number;
  personOpen(): boolean;
  /** Resolves once the windowed list has no chunk waiting to be filled. */
  idle(): Promise<void>;
  tab(): 'settlement' | 'orders';
  formMode(): boolean;
  original(): boolean;
  shownPeople(): number;
  chunks(): readonly CaptureChunk[];
  /** The complete markup of rows `from`..`to` of a chunk's declarant. */
  rowsMarkup(chunk: CaptureChunk, from: number, to: number): string;
  shareButtons(): HTMLButtonElement[];
}

/**
 * Resolves inside the next animation frame callback, which runs before that frame is painted.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Looked up at each share and not at load, so the platform object may be installed later. Its
 * absence is thrown and ends up in the failure notice.
 */
function platform(): ImagePlatform {
  const facility = (globalThis as { OrderImagePlatform?: ImagePlatform }).OrderImagePlatform;
  if (!facility) throw new Error(NO_PLATFORM);
  return facility;
}

export class OrderShare {
  private sharing = false;

  constructor(private readonly ctx: ShareContext) {}

  /**
   * Waits for the list, captures one detached copy per requested range, and sends the result.
   * Every failure, including a changed view, becomes a notice, and a call made while another is
   * running returns at once.
   */
  async shareCurrent(source?: HTMLElement): Promise<void> {
    if (this.sharing) return;
    this.sharing = true;
    // Labels and disabled states are saved before `progress` overwrites them, so the `finally`
    // block can put back what each button had.
    const buttons = this.ctx
      .shareButtons()
      .map((button) => ({ button, label: button.textContent ?? '', disabled: button.disabled }));
    const progress = (text: string) => {
      for (const { button } of buttons) {
        button.disabled = true;
        button.textContent = text;
      }
    };
    let copy: HTMLElement | undefined;
    try {
      progress(WORKING);
      await this.ctx.idle();
      // Read only after `idle`, so renders that happen during that wait do not count as a change
      // of view.
      const epoch = this.ctx.renderCount();
      const check = () => {
        if (this.ctx.renderCount() !== epoch || !this.ctx.personOpen()) throw new Error(VIEW_CHANGED);
      };
      check();
      const area = source ?? this.defaultSource();
      const count = this.countOf(area);
      const facility = platform();
      const images = await shareImages({
        count,
        check,
        progress,
        capture: async (range, budget, minScale) => {
          // With a count of 0 there are no rows or cards to divide, so the range is dropped and
          // the whole source is copied.
          copy = this.imageCapture(area, count > 0 ? range : undefined);
          document.body.append(copy);
          // The first callback comes before the copy has been painted; waiting for a second one
          // lets a whole frame pass before it is measured.
          await frame();
          await frame();
          check();
          const rect = copy.getBoundingClientRect();
          try {
            // The `await` matters: returning the bare promise would run `finally` and remove the
            // element while it is still being captured.
            return await captureLongImages(
              facility,
              { element: copy, width: rect.width, height: Math.max(copy.scrollHeight, rect.height) },
              true,
              budget,
              minScale,
            );
          } finally {
            copy.remove();
            copy = undefined;
          }
        },
      });
      // The view may have changed during the last capture, so it is checked once more before
      // anything is sent.
      check();
      if (images.length === 1) send('shareImage', { image: images[0] });
      else send('shareImages', { images });
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      notice('生成图片失败：' + (message || '请重试'));
    } finally {
      // Covers a copy left in the page when `check` throws after the append but before the inner
      // `try` begins.
      copy?.remove();
      for (const { button, label, disabled } of buttons) {
        button.textContent = label;
        button.disabled = disabled;
      }
      this.sharing = false;
    }
  }

  /**
   * A single form card is shared without the surrounding view; with several people, or on any
   * other display, the whole detail view is the source.
   */
  private defaultSource(): HTMLElement {
    if (this.ctx.tab() === 'settlement' && this.ctx.formMode() && this.ctx.shownPeople() <= 1) {
      return this.ctx.settlementPane.querySelector<HTMLElement>('.form-capture') ?? this.ctx.detailView;
    }
    return this.ctx.detailView;
  }

  /**
   * Counts what the pages are divided by: order rows or form cards. A regular settlement sheet
   * yields 0, and a count over the limit throws before any copy is made.
   */
  private countOf(source: HTMLElement): number {
    let count = 0;
    if (this.ctx.tab() === 'orders' && source === this.ctx.detailView)
      for (const chunk of this.ctx.chunks()) count += chunk.end - chunk.start;
    else if (this.ctx.tab() === 'settlement' && this.ctx.formMode())
      count = source.querySelectorAll('.group-card').length;
    if (count > ORDER_IMAGE_ROW_LIMIT) throw new Error('订单过多，请筛选至8000条以内再分享');
    return count;
  }

  /** The detached copy: every row of the range rendered, laid out at the source's width on white. */
  imageCapture(source: HTMLElement, range?: CaptureRange): HTMLElement {
    // Measured on the source, because the clone is not in the document yet and has no layout of
    // its own.
    const width = Math.max(1, Math.ceil(source.getBoundingClientRect().width));
    const copy = source.cloneNode(true) as HTMLElement;
    const pane = source === this.ctx.detailView ? copy.querySelector<HTMLElement>('.order-pane') : null;
    const onOrders = this.ctx.tab() === 'orders';
    if (onOrders && pane && this.ctx.chunks().length > 0) this.fillRows(pane, range);
    if (!onOrders && this.ctx.formMode() && range) keepCards(copy, range);
    copy.classList.add('capture-copy');
    copy.removeAttribute('hidden');
    copy.style.width = `${width}px`;
    // Must run before the removal of buttons below. The toggles are buttons themselves, and the
    // word 水钱 would vanish from its line with them.
    for (const toggle of copy.querySelectorAll('.water-toggle'))
      toggle.replaceWith(el('span', { className: 'water-label', text: toggle.textContent ?? '' }));
    for (const node of copy.querySelectorAll(
      'button, .bar, .tabs, .switch, .search-field, .detail-search-field, .detail-actions, .hint, .form-actions',
    ))
      node.remove();
    // The pane not shown on this tab.
    copy.querySelector(onOrders ? '.settlement-pane' : '.order-pane')?.remove();
    for (const node of copy.querySelectorAll<HTMLElement>('.detail-scroll, .order-pane, .settlement-pane, .chunk'))
      node.classList.add('capture-block');
    if (range) copy.classList.add('capture-range');
    // Only a partial range gets a caption. `start` is zero-based and `end` exclusive, so page 0
    // with rows 0 to 40 of 100 reads 第1张 · 第1–40条.
    if (range && (range.start > 0 || range.end < range.total)) {
      copy.prepend(
        el('div', {
          className: 'capture-caption',
          text: `第${range.page + 1}张 · 第${range.start + 1}–${range.end}条`,
        }),
      );
    }
    // Ids belong to the screen; the copy must not answer for them.
    for (const node of [copy, ...copy.querySelectorAll('[id]')]) node.removeAttribute('id');
    return copy;
  }

  /**
   * Maps a range over the joined chunks back to each declarant's own row indexes. With chunks of
   * 50 and 30 rows, both starting at 0 for different people, range 40 to 60 takes rows 40–50 of
   * the first and 0–10 of the second.
   */
  private fillRows(pane: HTMLElement, range?: CaptureRange): void {
    const parts: string[] = [];
    const several = this.ctx.shownPeople() > 1;
    const headed = new Set<string>();
    let offset = 0;
    let first: { chunk: CaptureChunk; index: number } | undefined;
    for (const chunk of this.ctx.chunks()) {
      const length = chunk.end - chunk.start;
      const lo = range ? Math.max(offset, range.start) : offset;
      const hi = range ? Math.min(offset + length, range.end) : offset + length;
      // Advanced before the skip, so chunks outside the range still count towards the position.
      // From here on `offset - length` is where this chunk begins.
      offset += length;
      if (hi <= lo) continue;
      const from = chunk.start + lo - (offset - length);
      const to = chunk.start + hi - (offset - length);
      if (several && !headed.has(chunk.personName)) {
        headed.add(chunk.personName);
        parts.push(el('h3', { className: 'person-heading', text: chunk.personName }).outerHTML);
      }
      first ??= { chunk, index: from };
      parts.push(`<div class="chunk">${this.ctx.rowsMarkup(chunk, from, to)}</div>`);
    }
    // The renderers escaped every piece of data in this markup.
    pane.innerHTML = parts.join('');
    // A page can begin in the middle of a message, where the row has a ghost number and perhaps no
    // prefix. The steps below restore both on the first row; original-message rows always carry
    // their number and need neither.
    if (!range || this.ctx.original() || !first) return;
    const row = pane.querySelector<HTMLElement>('.order-row');
    if (!row || row.querySelector('.prefix')) return;
    row.querySelector('.seq.ghost')?.classList.remove('ghost');
    const prefix = first.chunk.prefixAt(first.index);
    if (prefix) row.querySelector('.bet')?.prepend(el('b', { className: 'prefix', text: prefix }), ' ');
  }
}

/** Keeps the form cards of the range (counted in document order) and drops what is left empty. */
function keepCards(copy: HTMLElement, range: CaptureRange): void {
  // Positions come from the list taken before any removal, so dropping a card does not shift the
  // ones after it.
  [...copy.querySelectorAll('.group-card')].forEach((card, position) => {
    if (position < range.start || position >= range.end) card.remove();
  });
  for (const column of copy.querySelectorAll('.card-column')) if (!column.querySelector('.group-card')) column.remove();
  // A section that still has a card keeps its whole summary, so a form split over two pages shows
  // the summary on both.
  for (const section of copy.querySelectorAll('.form-card'))
    if (!section.querySelector('.group-card')) section.remove();
}
