// The way back from a page the desk opened in its own window: close it, or, where the browser
// keeps a tab the desk did not open, go back to the desk in it.
import { el } from './dom.ts';

/** The desk's page, or the start page a page names in its head (the phone app's is beside it). */
function deskPage(): string {
  return document.querySelector<HTMLLinkElement>('link[rel="korvel-desk"]')?.href ?? '/pages/desk';
}

export function leavePage(): void {
  window.close();
  setTimeout(() => location.assign(deskPage()), 100);
}

export function leaveButton(label = '返回录单'): HTMLButtonElement {
  return el('button', { type: 'button', className: 'quiet leave', onclick: leavePage }, label);
}
