// The page's requests to the host: through the Android bridge object or the iOS message handler,
// one answer per request id through `toolResponse`, and a failure when none comes in time.
export const REQUEST_TIMEOUT_MS = 70000;

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface BridgeWindow {
  ToolHost?: { send(text: string): void };
  webkit?: { messageHandlers?: { tools?: { postMessage(text: string): void } } };
  toolResponse?: (id: unknown, result: unknown, error: unknown) => void;
}

const waiting = new Map<number, Waiting>();
let lastId = 0;

function sender(): ((text: string) => void) | null {
  const host = window as unknown as BridgeWindow;
  if (host.ToolHost && typeof host.ToolHost.send === 'function') return (text) => host.ToolHost!.send(text);
  const handler = host.webkit?.messageHandlers?.tools;
  if (handler && typeof handler.postMessage === 'function') return (text) => handler.postMessage(text);
  return null;
}

export function request<T = unknown>(action: string, args: object = {}): Promise<T> {
  const send = sender();
  if (!send) return Promise.reject(new Error('未连接原生工具'));
  const id = ++lastId;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('操作超时，请重试'));
    }, REQUEST_TIMEOUT_MS);
    waiting.set(id, { resolve: resolve as (value: unknown) => void, reject, timer });
    try {
      send(JSON.stringify({ id, action, args }));
    } catch (error) {
      clearTimeout(timer);
      waiting.delete(id);
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The host's answer; one for an id that is not waiting (unsent, answered, timed out) is ignored. */
function toolResponse(id: unknown, result: unknown, error: unknown): void {
  const entry = typeof id === 'number' ? waiting.get(id) : undefined;
  if (!entry) return;
  waiting.delete(id as number);
  clearTimeout(entry.timer);
  if (typeof error === 'string' && error !== '') entry.reject(new Error(error));
  else entry.resolve(result);
}

(window as unknown as BridgeWindow).toolResponse = toolResponse;
