import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

/** Paper widths in millimetres. */
export type PaperSize = 58 | 80;

/** Characters of the normal font on one line of the paper. */
export function charactersPerLine(paper: PaperSize): number {
  return paper === 80 ? 48 : 32;
}

export type TextStyle = 'normal' | 'title' | 'heading' | 'centred' | 'strong' | 'large' | 'right' | 'strongRight';

const styles: Record<TextStyle, { bold: boolean; align: 'left' | 'center' | 'right'; size: 1 | 2 }> = {
  normal: { bold: false, align: 'left', size: 1 },
  title: { bold: true, align: 'center', size: 2 },
  heading: { bold: true, align: 'center', size: 1 },
  centred: { bold: false, align: 'center', size: 1 },
  strong: { bold: true, align: 'left', size: 1 },
  large: { bold: true, align: 'left', size: 2 },
  right: { bold: false, align: 'right', size: 1 },
  strongRight: { bold: true, align: 'right', size: 1 },
};

/** One column of a row: its width on the 12-unit grid, its text and style. */
export interface RowColumn {
  units: number;
  text: string;
  style?: TextStyle;
}

/** Thrown when a text holds a character the printer's Latin-1 font cannot print. */
export class UnprintableTextError extends Error {
  constructor(readonly text: string, readonly character: string) {
    super(`"${character}" (U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}) cannot be printed in "${text}"`);
    this.name = 'UnprintableTextError';
  }
}

const replacements: Record<string, string> = {
  '\u2019': "'",
  '\u00b4': "'",
  '\u00bb': '"',
  '\u00a0': ' ',
  '\u2022': '.',
};

/**
 * The text as the printer's Latin-1 font prints it: the usual look-alikes replaced, control characters
 * (which the printer would take as commands) turned into spaces, anything else outside Latin-1 refused.
 */
export function printableText(text: string): string {
  let out = '';
  for (const ch of text) {
    const replaced = replacements[ch] ?? ch;
    const code = replaced.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0)) out += ' ';
    else if (code > 0xff) throw new UnprintableTextError(text, ch);
    else out += replaced;
  }
  return out;
}

/** Splits a text into lines of at most `width` characters, between words where it can. */
export function wrapWords(text: string, width: number): string[] {
  if (text.length <= width) return [text];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (joined.length <= width) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    let rest = word;
    while (rest.length > width) {
      lines.push(rest.slice(0, width));
      rest = rest.slice(width);
    }
    line = rest;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * Builds one ESC/POS print: styled text lines, rows on a 12-unit grid, separators, feed and cut. Every
 * print starts from the printer's default state (ESC @) and the Windows-1252 code page, which prints
 * Latin-1 text unchanged.
 */
export class EscPosDocument {
  private readonly encoder: ReceiptPrinterEncoder;
  readonly columns: number;

  constructor(paper: PaperSize) {
    this.columns = charactersPerLine(paper);
    this.encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: this.columns, newline: '\n' });
    this.encoder.initialize().codepage('windows1252');
  }

  /** One line of text in a style, then a line feed; a text wider than the paper wraps between words. */
  text(text: string, style: TextStyle = 'normal'): this {
    const s = styles[style];
    this.encoder.align(s.align).bold(s.bold).size(s.size, s.size);
    for (const line of wrapWords(printableText(text), Math.floor(this.columns / s.size))) this.encoder.line(line);
    this.encoder.size(1, 1).bold(false).align('left');
    return this;
  }

  /** A line of `char` across the paper. */
  separator(char: '-' | '='): this {
    return this.text(char.repeat(this.columns));
  }

  /** A line split into columns whose units add up to 12; text too long for its column wraps onto further rows. */
  row(columns: readonly RowColumn[]): this {
    const units = columns.reduce((sum, c) => sum + c.units, 0);
    if (units !== 12) throw new Error(`row units add up to ${units}, not 12`);
    let used = 0;
    let unitsSoFar = 0;
    const widths = columns.map((c, i) => {
      unitsSoFar += c.units;
      const width = i === columns.length - 1 ? this.columns - used : Math.floor((unitsSoFar * this.columns) / 12) - used;
      used += width;
      return width;
    });
    this.encoder.table(
      columns.map((c, i) => ({ width: widths[i], align: styles[c.style ?? 'normal'].align, overflow: 'wrap' as const })),
      [
        columns.map((c) => {
          const text = printableText(c.text);
          const bold = styles[c.style ?? 'normal'].bold;
          return (e: ReceiptPrinterEncoder) => {
            e.bold(bold).text(text).bold(false);
          };
        }),
      ],
    );
    return this;
  }

  /** ESC d 3: print and feed three lines. */
  feed(): this {
    this.encoder.raw([0x1b, 0x64, 3]);
    return this;
  }

  /** Five empty lines, then GS V 48 (full cut). */
  cut(): this {
    this.encoder.newline(5).raw([0x1d, 0x56, 48]);
    return this;
  }

  bytes(): Uint8Array {
    return this.encoder.encode();
  }
}
