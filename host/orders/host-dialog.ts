// One modal dialog of the orders window: a title, an optional text box or choice, and two buttons.
// It answers the value given, or null when the bookmaker cancels.
import { el } from '../shared/dom.ts';

export interface DialogRequest {
  title: string;
  message?: string;
  /** A text box prefilled with this text (multi-line for order texts). */
  text?: string;
  multiline?: boolean;
  placeholder?: string;
  choices?: readonly string[];
  confirm: string;
  danger?: boolean;
}

/** While open, `explain` shows a line under the field (the preview of an order text). */
export interface OpenDialog {
  explain(text: string, kind?: 'info' | 'error'): void;
}

export function ask(
  request: DialogRequest,
  check?: (value: string, dialog: OpenDialog) => Promise<boolean>,
): Promise<string | null> {
  const field: HTMLTextAreaElement | HTMLInputElement | HTMLSelectElement | null = request.choices
    ? el(
        'select',
        { 'aria-label': request.title },
        ...request.choices.map((choice) => el('option', { value: choice, text: choice })),
      )
    : request.text !== undefined
      ? request.multiline
        ? el('textarea', { rows: '6', 'aria-label': request.title, placeholder: request.placeholder ?? '' })
        : el('input', { type: 'text', 'aria-label': request.title, placeholder: request.placeholder ?? '' })
      : null;
  if (field && !(field instanceof HTMLSelectElement)) field.value = request.text ?? '';
  const line = el('p', { className: 'dialog-line', 'aria-live': 'polite' });
  const ok = el('button', {
    type: 'submit',
    className: request.danger ? 'danger-fill' : 'primary',
    text: request.confirm,
  });
  const cancel = el('button', { type: 'button', text: '取消' });
  const dialog = el(
    'dialog',
    { className: 'host-dialog' },
    el(
      'form',
      { method: 'dialog' },
      el('h3', { text: request.title }),
      request.message ? el('p', { text: request.message }) : null,
      field,
      line,
      el('div', { className: 'dialog-actions' }, cancel, ok),
    ),
  );
  document.body.append(dialog);
  const open: OpenDialog = {
    explain: (text, kind = 'info') => {
      line.textContent = text;
      line.className = `dialog-line ${kind}`;
    },
  };
  return new Promise((resolve) => {
    const finish = (value: string | null) => {
      dialog.close();
      dialog.remove();
      resolve(value);
    };
    cancel.addEventListener('click', () => finish(null));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(null);
    });
    dialog.querySelector('form')!.addEventListener('submit', async (event) => {
      event.preventDefault();
      const value = field ? field.value : '';
      ok.disabled = true;
      try {
        if (!check || (await check(value, open))) finish(value);
      } catch (error) {
        open.explain(error instanceof Error ? error.message : String(error), 'error');
      } finally {
        ok.disabled = false;
      }
    });
    dialog.showModal();
    field?.focus();
  });
}
