// The way back from a page the desk opened in its own window: close it, or, where the browser
// keeps a tab the desk did not open, go back to the desk in it.
import { el } from './dom.ts';

const DESK_PAGE = '/pages/desk';

export function leavePage(): void {
  window.close();
  setTimeout(() => location.assign(DESK_PAGE), 100);
}

export function leaveButton(label = '返回录单'): HTMLButtonElement {
  return el('button', { type: 'button', className: 'quiet leave', onclick: leavePage }, label);
}
