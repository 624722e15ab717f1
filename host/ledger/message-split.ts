/**
 * Cuts pasted chat into messages: one message per paste, per block between blank lines, or per
 * sender line (a line that names only its sender, as chat copies do: "张三：" or "张三 13:05").
 */
export type SplitMode = 'whole' | 'blank' | 'sender';

export interface PastedMessage {
  text: string;
  /** The sender named by a sender line, "" when none. */
  sender: string;
}

const SENDER_LINE =
  /^\s*(?:\[[^\]]{1,20}\]\s*)?([^\s：:0-9][^：:]{0,39}?)\s*(?:[：:]\s*|\s+\d{1,2}:\d{2}(?::\d{2})?\s*)$/;

/** Market headers end in a colon too ("澳门："), but they begin an order, not a message. */
const MARKET_WORDS = new Set(['澳门', '新澳', '澳', '新澳门', '香港', '港', '老澳门', '老澳']);

export function senderOf(line: string): string | undefined {
  const sender = SENDER_LINE.exec(line)?.[1];
  return sender === undefined || MARKET_WORDS.has(sender) ? undefined : sender;
}

export function splitMessages(pasted: string, mode: SplitMode): PastedMessage[] {
  const text = pasted.replace(/\r\n?/g, '\n');
  const messages: PastedMessage[] = [];
  const push = (body: string, sender = '') => {
    const trimmed = body.trim();
    if (trimmed !== '') messages.push({ text: trimmed, sender });
  };
  if (mode === 'whole') push(text);
  else if (mode === 'blank') for (const block of text.split(/\n[ \t\u3000]*\n/)) push(block);
  else {
    let sender = '';
    let lines: string[] = [];
    for (const line of text.split('\n')) {
      const named = senderOf(line);
      if (named === undefined) {
        lines.push(line);
        continue;
      }
      push(lines.join('\n'), sender);
      sender = named;
      lines = [];
    }
    push(lines.join('\n'), sender);
  }
  return messages;
}
