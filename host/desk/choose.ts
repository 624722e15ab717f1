// A small modal that asks for one of a list of names; answers null when dismissed.
import { byId, el, replaceChildren } from '../shared/dom.ts';

/**
 * Resolves once the dialog closes. With an empty list, confirming would give an empty string, so
 * callers should check for names first.
 */
export function chooseName(title: string, names: readonly string[], hint: string): Promise<string | null> {
  const dialog = byId<HTMLDialogElement>('choose');
  const form = byId<HTMLFormElement>('choose-form');
  const select = el(
    'select',
    { id: 'choose-select', 'aria-label': title },
    names.map((name) => el('option', { value: name, text: name })),
  );
  replaceChildren(
    form,
    el('h2', { text: title }),
    el('p', { className: 'note', text: hint }),
    select,
    el(
      'div',
      { className: 'dialog-actions' },
      el('button', { type: 'submit', value: 'cancel', className: 'quiet', text: '取消' }),
      el('button', { type: 'submit', value: 'ok', className: 'primary', id: 'choose-ok', text: '确定' }),
    ),
  );
  return new Promise((resolve) => {
    // Registered with once so that a later opening doesn't call this listener again. Any return
    // value except "ok" counts as dismissed.
    dialog.addEventListener('close', () => resolve(dialog.returnValue === 'ok' ? select.value : null), { once: true });
    // A dialog keeps its last return value, and Escape doesn't change it; without this reset, an
    // earlier "ok" would turn a dismissal into a choice.
    dialog.returnValue = '';
    dialog.showModal();
  });
}
