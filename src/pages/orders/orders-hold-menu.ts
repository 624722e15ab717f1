/**
 * The hold-to-act menu: holding an order row offers delete, edit and insert; holding a settlement
 * form card offers a jump to its order group.
 */
import { button, el } from './orders-dom.ts';

const HOLD_MS = 500;
const HOLD_SLOP_PX = 8;
const ABOVE_FROM_PX = 48;
const ABOVE_LIFT_PX = 40;
const BELOW_GAP_PX = 8;
const EDGE_PX = 8;

export interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** Where the menu goes: above a row that sits low enough, else below it; always inside the area. */
export function menuPlacement(row: Box, area: Box, menu: { width: number }): { top: number; left: number } {
  const above = row.top - area.top > ABOVE_FROM_PX;
  const top = Math.max(area.top + EDGE_PX, above ? row.top - ABOVE_LIFT_PX : row.bottom + BELOW_GAP_PX);
  const left = Math.min(area.right - EDGE_PX - menu.width, Math.max(area.left + EDGE_PX, row.right - menu.width));
  return { top, left: Math.max(area.left + EDGE_PX, left) };
}

export type MenuTarget = { kind: 'order'; row: HTMLElement } | { kind: 'card'; card: HTMLElement };

export interface MenuActions {
  order(name: 'deleteOrder' | 'editOrder' | 'insertOrder', row: HTMLElement, position: 'before' | 'after'): void;
  jump(card: HTMLElement): void;
}

const ORDER_BUTTONS: ReadonlyArray<readonly [string, 'deleteOrder' | 'editOrder' | 'insertOrder', 'before' | 'after']> =
  [
    ['删除这条', 'deleteOrder', 'after'],
    ['修改', 'editOrder', 'after'],
    ['前面插入', 'insertOrder', 'before'],
    ['后面插入', 'insertOrder', 'after'],
  ];

export class HoldMenu {
  readonly element = el('div', { className: 'hold-menu', role: 'menu', hidden: true });
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pressAt: { x: number; y: number } | undefined;
  /** The lift that ends a hold also clicks the row; that click must not close the menu again. */
  private swallowClick = false;
  /** The row or card the open menu acts on, marked so the bookmaker sees which order it is. */
  private anchor: HTMLElement | undefined;

  constructor(private readonly actions: MenuActions) {
    document.addEventListener(
      'pointerdown',
      (event) => {
        if (!this.element.hidden && !this.element.contains(event.target as Node)) this.close();
      },
      true,
    );
    document.addEventListener('scroll', () => this.close(), true);
    document.addEventListener('visibilitychange', () => {
      if (document.hidden) this.close();
    });
  }

  get isOpen(): boolean {
    return !this.element.hidden;
  }

  /** Lets rows or cards under `area` be held; `find` names the target under a pointer. */
  watch(area: HTMLElement, find: (target: Element) => MenuTarget | undefined): void {
    area.addEventListener('pointerdown', (event) => {
      this.stopHold();
      this.swallowClick = false;
      if (!event.isPrimary || event.button !== 0) return;
      const target = find(event.target as Element);
      if (!target) return;
      this.pressAt = { x: event.clientX, y: event.clientY };
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.swallowClick = true;
        this.open(target);
      }, HOLD_MS);
    });
    area.addEventListener('pointermove', (event) => {
      if (this.pressAt && Math.hypot(event.clientX - this.pressAt.x, event.clientY - this.pressAt.y) > HOLD_SLOP_PX)
        this.stopHold();
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'])
      area.addEventListener(type, () => this.stopHold());
    area.addEventListener(
      'click',
      (event) => {
        if (!this.swallowClick) return;
        this.swallowClick = false;
        event.stopPropagation();
      },
      true,
    );
    area.addEventListener('contextmenu', (event) => {
      const target = find(event.target as Element);
      if (!target) return;
      event.preventDefault();
      this.stopHold();
      this.open(target);
    });
    area.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      const target = find(event.target as Element);
      if (target?.kind !== 'card' || target.card !== event.target) return;
      event.preventDefault();
      this.open(target);
    });
  }

  open(target: MenuTarget): void {
    const anchor = target.kind === 'order' ? target.row : target.card;
    this.anchor?.classList.remove('held');
    this.anchor = anchor;
    anchor.classList.add('held');
    if (target.kind === 'order') {
      this.element.replaceChildren(
        ...ORDER_BUTTONS.map(([label, name, position]) =>
          button(label, {
            role: 'menuitem',
            className: name === 'deleteOrder' ? 'danger' : '',
            onclick: () => this.choose(() => this.actions.order(name, target.row, position)),
          }),
        ),
      );
    } else {
      const label = target.card.getAttribute('aria-label') ?? '查看订单';
      this.element.replaceChildren(
        button(label, { role: 'menuitem', onclick: () => this.choose(() => this.actions.jump(target.card)) }),
      );
    }
    this.element.hidden = false;
    const rect = anchor.getBoundingClientRect();
    const area = {
      top: 0,
      left: 0,
      right: document.documentElement.clientWidth,
      bottom: document.documentElement.clientHeight,
    };
    const place = menuPlacement(rect, area, { width: this.element.offsetWidth });
    this.element.style.top = `${place.top}px`;
    this.element.style.left = `${place.left}px`;
    this.element.querySelector('button')?.focus({ preventScroll: true });
  }

  close(): void {
    this.stopHold();
    this.element.hidden = true;
    this.anchor?.classList.remove('held');
    this.anchor = undefined;
  }

  private choose(run: () => void): void {
    this.close();
    run();
  }

  private stopHold(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pressAt = undefined;
  }
}
