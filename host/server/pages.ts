/**
 * The pages the host shows. Each is an HTML file under `host/public/` and may run, through its
 * bridge, only the ledger actions listed here. Adding a page is one entry and its files.
 */
export interface HostedPage {
  readonly id: string;
  readonly title: string;
  /** Path under `host/public/`. */
  readonly html: string;
  readonly actions: ReadonlySet<string>;
}

export const PAGES: readonly HostedPage[] = [
  {
    id: 'desk',
    title: '录单与账本',
    html: 'desk/index.html',
    actions: new Set([
      'view',
      'inspectText',
      'parse',
      'save',
      'detail',
      'declarantList',
      'bookFill',
      'export',
      'import',
      'manualAdjust',
      // The risk windows the desk opens talk to the host through the desk.
      'riskScope',
      'riskHistory',
      'riskHistoryCopy',
      'riskCopy',
      'riskReview',
      'riskCommit',
      'riskVoid',
      'settle',
      'undoSettle',
      'undoMarketSettlement',
      'pendingDrawMarkets',
      'revision',
      'recordForEdit',
      'updateRecord',
      'updateOrderGroup',
      'removeOrderGroup',
      'remove',
      'restore',
      'deleteOrders',
      'entryCancelSearch',
      'entryCancel',
      'transferOrders',
      'declarantSettings',
      'deleteDeclarants',
      'recognitionContext',
      'settings',
      'playStats',
      'exportNumbers',
      'exportCsv',
    ]),
  },
  {
    id: 'orders',
    title: '订单管理',
    html: 'orders/index.html',
    actions: new Set([
      'orderPageSnapshot',
      'parse',
      'save',
      'updateOrderGroup',
      'removeOrderGroup',
      'declarantSettings',
      'deleteDeclarants',
      'transferOrders',
    ]),
  },
  {
    // Reads and settles every book of the folder through its own host calls, none of one book's.
    id: 'combined',
    title: '总账本',
    html: 'combined/index.html',
    actions: new Set(),
  },
];

export const HOME_PAGE_ID = 'desk';

export function pageById(id: string): HostedPage | undefined {
  return PAGES.find((page) => page.id === id);
}
