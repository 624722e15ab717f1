// What the ledger's risk page says through its bridge and what it is answered with, for the windows
// the desk and the combined book open it in.
import { yuan } from './dom.ts';

/** A message the risk page posts (the page's own shape). */
export interface RiskMessage {
  op: string;
  market: string;
  owner: string;
  config?: unknown;
  outputFormat?: unknown;
  id?: string;
  historyPage?: number;
}

/** What the page's `riskFinished` takes. */
export interface RiskResponse {
  riskData?: unknown;
  history?: unknown;
  message?: string;
}

export interface RiskWindow extends Window {
  riskFinished?(response: RiskResponse): void;
}

/** Copies in the risk window itself, where the bookmaker just pressed the button. */
export async function copyIn(win: RiskWindow, text: string): Promise<boolean> {
  try {
    await win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The page's answer after an offload was recorded: its data, and whether its text reached the clipboard. */
export async function offloadAnswer(
  win: RiskWindow,
  riskData: unknown,
  offload: { totalCents: number; text: string },
): Promise<RiskResponse> {
  const copied = await copyIn(win, offload.text);
  return {
    riskData,
    message: copied ? `已抛单 ${yuan(offload.totalCents)}并复制` : '已抛单；复制失败，请在抛单记录中复制',
  };
}
