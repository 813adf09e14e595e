import { readEscPos, type PaperLine } from '../core/services/escpos-reader';

/**
 * The printed lines of an ESC/POS stream as text a test can compare: bold runs inside <b></b>, double-size
 * runs inside <2x></2x>, trailing blanks dropped, a cut as "<cut>". Unknown commands fail the read.
 */
export function paperLines(bytes: Uint8Array): string[] {
  return readEscPos(bytes, { strict: true }).map(markLine);
}

function markLine(line: PaperLine): string {
  if (line.kind === 'cut') return '<cut>';
  let out = '';
  for (const s of line.segments) {
    // Blanks around a styled run print the same in any style; keep them outside the markers.
    const [, lead, body, tail] = /^( *)(.*?)( *)$/s.exec(s.text)!;
    let text = body;
    if (text !== '' && s.bold) text = `<b>${text}</b>`;
    if (text !== '' && (s.width > 1 || s.height > 1)) text = `<2x>${text}</2x>`;
    out += lead + text + tail;
  }
  return out.trimEnd();
}

/** A marked text's length on paper (markers removed; a double-width run counts twice). */
export const visibleLength = (text: string) =>
  text.replace(/<\/?b>/g, '').replace(/<2x>(.*?)<\/2x>/g, (_, run: string) => run + run).length;

/** Expectation helper: a (marked) text centred on a line of `columns` characters. */
export const centre = (text: string, columns: number) => ' '.repeat(Math.floor((columns - visibleLength(text)) / 2)) + text;

/** Expectation helper: columns side by side, each [marked text, width in characters, alignment]. */
export function columnsRow(...cells: [string, number, 'left' | 'right'][]): string {
  return cells
    .map(([text, width, align]) => {
      const pad = ' '.repeat(width - visibleLength(text));
      return align === 'left' ? text + pad : pad + text;
    })
    .join('')
    .trimEnd();
}
