// The combined book's side of the aggregate risk window's bridge: each message of the ledger's risk
// page becomes an aggregate risk call, with the token of the aggregate the window was opened on.
import { bookCall } from '../shared/bridge.ts';
import { yuan } from '../shared/dom.ts';
import { copyIn, offloadAnswer, type RiskMessage, type RiskResponse, type RiskWindow } from '../shared/risk-window.ts';

const totalRisk = async <Result>(action: string, args: object): Promise<Result> =>
  (await bookCall<{ result: Result }>('totalRisk', { action, args })).result;

async function answerOf(
  win: RiskWindow,
  aggregateToken: string,
  message: RiskMessage,
  changed: () => void,
): Promise<RiskResponse> {
  const base = { market: message.market, owner: message.owner, aggregateToken, outputFormat: message.outputFormat };
  switch (message.op) {
    case 'scope':
      return { riskData: (await totalRisk<{ riskData: unknown }>('riskScope', base)).riskData };
    case 'history':
      return {
        history: (await totalRisk<{ history: unknown }>('riskHistory', { ...base, historyPage: message.historyPage }))
          .history,
      };
    case 'historyCopy': {
      const { text } = await totalRisk<{ text: string }>('riskHistoryCopy', { ...base, id: message.id });
      return { message: (await copyIn(win, text)) ? '已复制抛单记录' : '复制失败，请展开记录手动复制' };
    }
    case 'previewCopy': {
      const { text } = await totalRisk<{ text: string }>('riskCopy', { ...base, config: message.config });
      return {
        message: (await copyIn(win, text)) ? '已复制方案文字（未保存为抛单）' : '复制失败，请在输出框中手动复制',
      };
    }
    case 'offload': {
      const review = await totalRisk<{
        token: string;
        totalCents: number;
        beforeCents: number;
        afterCents: number;
        text: string;
      }>('riskReview', { ...base, config: message.config });
      const question = `总账本确认抛出 ${yuan(review.totalCents)}？\n抛单前 ${yuan(review.beforeCents)} → 剩余 ${yuan(review.afterCents)}\n\n${review.text}`;
      if (!win.confirm(question)) return { message: '已取消抛单' };
      const result = await totalRisk<{ riskData: unknown; offload: { totalCents: number; text: string } }>(
        'riskCommit',
        { ...base, token: review.token, confirm: true },
      );
      changed();
      return offloadAnswer(win, result.riskData, result.offload);
    }
    case 'void': {
      if (!win.confirm('撤销这次总账本抛单？只恢复面板金额，请自行与收单方核对。')) return { message: '已取消撤销' };
      const result = await totalRisk<{ riskData: unknown }>('riskVoid', { ...base, id: message.id, confirm: true });
      changed();
      return { riskData: result.riskData, message: '已撤销抛单' };
    }
    default:
      return { message: '未知操作' };
  }
}

export function bindTotalRisk(changed: () => void): void {
  window.addEventListener('message', (event) => {
    const data = event.data as { korvelTotalRisk?: unknown; aggregateToken?: unknown } | null;
    if (event.origin !== location.origin || typeof data?.korvelTotalRisk !== 'string' || !event.source) return;
    const win = event.source as RiskWindow;
    void (async () => {
      let response: RiskResponse;
      try {
        response = await answerOf(
          win,
          String(data.aggregateToken ?? ''),
          JSON.parse(data.korvelTotalRisk as string) as RiskMessage,
          changed,
        );
      } catch (error) {
        response = { message: error instanceof Error ? error.message : String(error) };
      }
      if (!win.closed && typeof win.riskFinished === 'function') win.riskFinished(response);
    })();
  });
}
