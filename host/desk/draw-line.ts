// Reads a draw as typed or pasted: "特码 07 平码 01 02 13 24 35 46", "01 02 13 24 35 46 + 07", or
// the special number alone. Only the shape is read here; the ledger checks the numbers.
export interface DrawNumbers {
  special: number;
  regular: number[];
}

const NUMBER = /\d{1,2}/g;
const SPECIAL_LABEL = /特码?[:：\s]*(\d{1,2})/;

export function readDrawLine(line: string): DrawNumbers | null {
  const text = line.trim();
  if (text === '') return null;
  const labelled = SPECIAL_LABEL.exec(text);
  if (labelled) {
    const rest = text.slice(0, labelled.index) + ' ' + text.slice(labelled.index + labelled[0].length);
    return { special: Number(labelled[1]), regular: (rest.match(NUMBER) ?? []).map(Number) };
  }
  const numbers = (text.match(NUMBER) ?? []).map(Number);
  if (numbers.length === 1) return { special: numbers[0], regular: [] };
  if (numbers.length === 7) return { special: numbers[6], regular: numbers.slice(0, 6) };
  return null;
}
