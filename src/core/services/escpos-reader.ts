/** A run of text printed in one style. `width` and `height` are the font's multipliers (1 or more). */
export interface PaperSegment {
  text: string;
  bold: boolean;
  width: number;
  height: number;
}

/** One printed line, or the place where the paper was cut. */
export type PaperLine = { kind: 'text'; segments: PaperSegment[] } | { kind: 'cut' };

export class EscPosReadError extends Error {
  constructor(message: string, readonly offset: number) {
    super(`${message} at byte ${offset}`);
    this.name = 'EscPosReadError';
  }
}

// Code pages this reader can show: 0 (PC437, read as ASCII) and 16 (Windows-1252).
const windows1252 = new TextDecoder('windows-1252');
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;

/** Command bytes that take a fixed number of argument bytes and do not change what the paper shows. */
const ignoredEsc: Record<number, number> = {
  0x2d: 1, // ESC - n underline
  0x32: 0, // ESC 2 default line spacing
  0x33: 1, // ESC 3 n line spacing
  0x47: 1, // ESC G n double strike
  0x4a: 1, // ESC J n feed dots
  0x4d: 1, // ESC M n font
  0x61: 1, // ESC a n alignment (the layouts align with spaces)
  0x7b: 1, // ESC { n upside down
};
const ignoredGs: Record<number, number> = {
  0x42: 1, // GS B n reverse
  0x4c: 2, // GS L nL nH left margin
  0x57: 2, // GS W nL nH print area width
};

/**
 * Reads an ESC/POS byte stream back into printed lines: text, bold, character size, feeds and cuts.
 * `strict` refuses commands it does not know (tests); otherwise they are skipped (the on-screen paper).
 */
export function readEscPos(bytes: Uint8Array, options: { strict?: boolean } = {}): PaperLine[] {
  const lines: PaperLine[] = [];
  let segments: PaperSegment[] = [];
  let bold = false;
  let width = 1;
  let height = 1;
  let pending: number[] = [];

  const flushText = () => {
    if (pending.length === 0) return;
    const text = windows1252.decode(Uint8Array.from(pending));
    pending = [];
    const last = segments[segments.length - 1];
    if (last && last.bold === bold && last.width === width && last.height === height) last.text += text;
    else segments.push({ text, bold, width, height });
  };
  const endLine = () => {
    flushText();
    lines.push({ kind: 'text', segments });
    segments = [];
  };
  const fail = (message: string, at: number) => {
    if (options.strict) throw new EscPosReadError(message, at);
  };
  const arg = (at: number) => {
    if (at >= bytes.length) throw new EscPosReadError('command cut short', at);
    return bytes[at];
  };
  const setStyle = (change: () => void) => {
    flushText();
    change();
  };

  let i = 0;
  try {
    readCommands();
  } catch (error) {
    // A stream cut off in the middle of a command shows what came before it.
    if (options.strict || !(error instanceof EscPosReadError)) throw error;
  }
  if (pending.length > 0 || segments.length > 0) endLine();
  return lines;

  function readCommands(): void {
    while (i < bytes.length) {
      const b = bytes[i];
      if (b === 0x0a) {
        endLine();
        i += 1;
      } else if (b === 0x0d) {
        i += 1;
      } else if (b === ESC) {
        const command = arg(i + 1);
        if (command === 0x40) {
          setStyle(() => ((bold = false), (width = 1), (height = 1)));
          i += 2;
        } else if (command === 0x45) {
          const n = arg(i + 2);
          setStyle(() => (bold = (n & 1) === 1));
          i += 3;
        } else if (command === 0x21) {
          const n = arg(i + 2);
          setStyle(() => ((bold = (n & 0x08) !== 0), (height = n & 0x10 ? 2 : 1), (width = n & 0x20 ? 2 : 1)));
          i += 3;
        } else if (command === 0x74) {
          const page = arg(i + 2);
          if (page !== 0 && page !== 16) fail(`code page ${page} is not readable`, i);
          i += 3;
        } else if (command === 0x64) {
          const n = arg(i + 2);
          if (pending.length > 0 || segments.length > 0) endLine();
          for (let k = 0; k < n; k++) lines.push({ kind: 'text', segments: [] });
          i += 3;
        } else if (command in ignoredEsc) {
          i += 2 + ignoredEsc[command];
        } else {
          fail(`unknown command ESC 0x${command.toString(16)}`, i);
          i += 2;
        }
      } else if (b === GS) {
        const command = arg(i + 1);
        if (command === 0x21) {
          const n = arg(i + 2);
          setStyle(() => ((width = (n >> 4) + 1), (height = (n & 0x0f) + 1)));
          i += 3;
        } else if (command === 0x56) {
          const m = arg(i + 2);
          if (pending.length > 0 || segments.length > 0) endLine();
          lines.push({ kind: 'cut' });
          i += m === 65 || m === 66 ? 4 : 3;
        } else if (command in ignoredGs) {
          i += 2 + ignoredGs[command];
        } else {
          fail(`unknown command GS 0x${command.toString(16)}`, i);
          i += 2;
        }
      } else if (b === FS) {
        const command = arg(i + 1);
        // FS . cancels the double-byte character mode; FS & and FS C select it.
        if (command === 0x2e || command === 0x26) i += 2;
        else if (command === 0x43) i += 3;
        else {
          fail(`unknown command FS 0x${command.toString(16)}`, i);
          i += 2;
        }
      } else if (b < 0x20) {
        fail(`control byte 0x${b.toString(16)}`, i);
        i += 1;
      } else {
        pending.push(b);
        i += 1;
      }
    }
  }
}

/** The plain text of a line ("" for a cut). */
export function lineText(line: PaperLine): string {
  return line.kind === 'cut' ? '' : line.segments.map((s) => s.text).join('');
}
