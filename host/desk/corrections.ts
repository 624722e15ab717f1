// Corrections of orders from the list and the detail: edit in the entry box, delete, restore,
// move to another declarant, remove one group, and delete several ticked orders at once.
import type { ActionAnswer } from '../shared/bridge.ts';
import { byId } from '../shared/dom.ts';
import type { BookView, RecordDetail, RecordForEdit, RecordSummary } from './answers.ts';
import type { RecordActions } from './book-view.ts';
import { chooseName } from './choose.ts';
import type { DetailActions } from './detail.ts';
import type { Entry } from './entry.ts';

export interface CorrectionDeps {
  run(action: string, args: object): Promise<ActionAnswer>;
  viewArgs(): { market: string } & Record<string, unknown>;
  showView(view: BookView): void;
  refreshDeclarants(): void;
  toast(text: string, kind?: string): void;
  /** The revision of the list on screen, which several-order deletions are bound to. */
  shownRevision(): number;
  entry: Entry;
  showEntry(): void;
  closeDetail(): void;
  openRecord(id: string): void;
}

export type Corrections = RecordActions & DetailActions & { clearSelection(): void };

function shortSource(record: RecordSummary): string {
  const text = (record.displaySource ?? record.source ?? '').replace(/\s+/g, ' ').trim();
  return text.length > 24 ? `${text.slice(0, 24)}…` : text;
}

export function createCorrections(deps: CorrectionDeps): Corrections {
  const selected = new Set<string>();

  async function attempt(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      deps.toast((error as Error).message, 'error');
    }
  }

  /** A change answered with the view: show it, and let the declarant names follow. */
  async function changed(action: string, args: object, done: string): Promise<void> {
    const answer = await deps.run(action, { ...deps.viewArgs(), ...args });
    deps.showView(answer.result as BookView);
    deps.refreshDeclarants();
    deps.toast(done, 'ok');
  }

  function renderSelection(): void {
    byId('selection-bar').hidden = selected.size === 0;
    byId('selection-count').textContent = `已选 ${selected.size} 笔`;
  }

  byId('selection-clear').addEventListener('click', () => {
    selected.clear();
    renderSelection();
    for (const box of document.querySelectorAll<HTMLInputElement>('#records input.pick')) box.checked = false;
  });
  byId('selection-delete').addEventListener('click', () =>
    attempt(async () => {
      if (!window.confirm(`删除所选的 ${selected.size} 笔订单？删除后可在“已删除”中恢复。`)) return;
      const ids = [...selected];
      await changed('deleteOrders', { ids, confirm: true, revision: deps.shownRevision() }, `已删除 ${ids.length} 笔`);
      selected.clear();
      renderSelection();
    }),
  );

  return {
    selected,
    onSelectionChange: renderSelection,
    clearSelection() {
      selected.clear();
      renderSelection();
    },
    onOpenRecord: deps.openRecord,
    onEdit: (record) =>
      attempt(async () => {
        const { result } = (await deps.run('recordForEdit', { id: record.id })) as ActionAnswer<RecordForEdit>;
        deps.closeDetail();
        deps.entry.startEdit({
          id: record.id,
          text: result.record.source,
          label: `${result.record.person} · 整单`,
          person: result.record.person,
        });
        deps.showEntry();
      }),
    onEditGroup: (id, groupIndex) =>
      attempt(async () => {
        const { result } = (await deps.run('detail', { id, groupIndex })) as ActionAnswer<RecordDetail>;
        deps.closeDetail();
        const person = result.record?.person ?? '';
        deps.entry.startEdit({
          id,
          groupIndex,
          text: result.editableGroupSource ?? '',
          label: `${person} · 第${groupIndex + 1}组`,
          person,
        });
        deps.showEntry();
      }),
    onRemoveGroup: (id, groupIndex, revision) =>
      attempt(async () => {
        if (!window.confirm(`删除第${groupIndex + 1}组？同一段原文在其他彩种的订单也一起删除。`)) return;
        await changed('removeOrderGroup', { id, groupIndex, confirm: true, revision }, '已删除此组');
        deps.closeDetail();
      }),
    onDelete: (record) =>
      attempt(async () => {
        if (!window.confirm(`删除 ${record.person} 的订单“${shortSource(record)}”？删除后可在“已删除”中恢复。`)) return;
        await changed('remove', { id: record.id, revision: deps.shownRevision() }, '已删除，可在“已删除”中恢复');
        selected.delete(record.id);
        renderSelection();
        deps.closeDetail();
      }),
    onRestore: (record) =>
      attempt(async () => {
        await changed('restore', { id: record.id, revision: deps.shownRevision() }, '已恢复');
        deps.closeDetail();
      }),
    onMove: (record) =>
      attempt(async () => {
        const { result } = (await deps.run('declarantList', {})) as ActionAnswer<{ names: string[]; revision: number }>;
        const names = result.names.filter((name) => name !== record.person);
        if (names.length === 0) return deps.toast('没有其他申报人可转入', 'error');
        const target = await chooseName('转给其他申报人', names, `把 ${record.person} 的这笔订单转入：`);
        if (target === null) return;
        await changed(
          'transferOrders',
          { ids: [record.id], target, confirm: true, revision: result.revision },
          `已转给 ${target}`,
        );
        deps.closeDetail();
      }),
  };
}
