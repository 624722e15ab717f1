// Reads a draw as typed or pasted: "特码 07 平码 01 02 13 24 35 46", "01 02 13 24 35 46 + 07", or
// the special number alone. Only the shape is read here; the ledger checks the numbers. A line with
// other figures in it (a period, a date) is not read at all: guessing which six are the draw could
// settle against the wrong numbers.
export interface DrawNumbers {
  special: number;
  regular: number[];
}

const NUMBER = /\d+/g;
const SPECIAL_LABEL = /特码?[:：\s]*(\d+)/;

export function readDrawLine(line: string): DrawNumbers | null {
  const text = line.trim();
  if (text === '') return null;
  const labelled = SPECIAL_LABEL.exec(text);
  if (labelled) {
    const rest = text.slice(0, labelled.index) + ' ' + text.slice(labelled.index + labelled[0].length);
    const regular = (rest.match(NUMBER) ?? []).map(Number);
    return regular.length === 0 || regular.length === 6 ? { special: Number(labelled[1]), regular } : null;
  }
  const numbers = (text.match(NUMBER) ?? []).map(Number);
  if (numbers.length === 1) return { special: numbers[0], regular: [] };
  if (numbers.length === 7) return { special: numbers[6], regular: numbers.slice(0, 6) };
  return null;
}

const OTHER_FIGURES = /期|年|月|日|\d[-/.]\d/;

/** Why a line that is not empty could not be read, in the bookmaker's words: which part is missing. */
export function drawLineProblem(line: string): string | null {
  const text = line.trim();
  if (text === '' || readDrawLine(text) !== null) return null;
  if (OTHER_FIGURES.test(text)) return '开奖行里有期数或日期，请只粘贴号码，如：特码 07 平码 01 02 13 24 35 46';
  const labelled = SPECIAL_LABEL.exec(text);
  const count = (text.match(NUMBER) ?? []).length;
  if (labelled) {
    const regular = count - 1;
    return regular < 6 ? `平码只有${regular}个，还缺${6 - regular}个平码` : `平码有${regular}个，应为6个`;
  }
  if (count === 6) return '只有6个号码：缺少特码，请写成“平码 … 特码 07”';
  return count < 6 ? `只有${count}个号码：缺少${6 - count}个平码和特码` : `有${count}个号码：开奖应为6个平码和1个特码`;
}
