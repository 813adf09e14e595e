/*
 * Feeds hand-built byte streams to readEscPos and compares the printed lines it returns, first in
 * strict mode on a well-formed print, then on broken streams in both modes.
 */
import { describe, expect, it } from 'vitest';
import { EscPosReadError, lineText, readEscPos } from './escpos-reader';

/**
 * Strings become one byte per character, so they must stay within Latin-1; a higher code would be
 * cut to its low eight bits by Uint8Array.
 */
const bytes = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const ESC = 0x1b;
const GS = 0x1d;

describe('readEscPos', () => {
  it('reads text, bold, size, code page, feeds and the cut', () => {
    const stream = bytes(
      [ESC, 0x40, 0x1c, 0x2e, ESC, 0x4d, 0, ESC, 0x74, 16],
      '  ', [ESC, 0x45, 1], 'Kopi', [ESC, 0x45, 0], ' Susu\n',
      [GS, 0x21, 0x11], 'MEJA', [GS, 0x21, 0], '\r\n',
      [ESC, 0x21, 0x08], 'Cr', [0xe8], 'me', [ESC, 0x40], '\n',
      [ESC, 0x64, 2], '\n', [GS, 0x56, 48],
    );
    const lines = readEscPos(stream, { strict: true });
    // ESC d 2 finds no open line and adds two empty ones; the line feed after it adds the third.
    expect(lines).toEqual([
      { kind: 'text', segments: [{ text: '  ', bold: false, width: 1, height: 1 }, { text: 'Kopi', bold: true, width: 1, height: 1 }, { text: ' Susu', bold: false, width: 1, height: 1 }] },
      { kind: 'text', segments: [{ text: 'MEJA', bold: false, width: 2, height: 2 }] },
      { kind: 'text', segments: [{ text: 'Crème', bold: true, width: 1, height: 1 }] },
      { kind: 'text', segments: [] },
      { kind: 'text', segments: [] },
      { kind: 'text', segments: [] },
      { kind: 'cut' },
    ]);
    expect(lines.map(lineText).slice(0, 3)).toEqual(['  Kopi Susu', 'MEJA', 'Crème']);
  });

  it.each([
    ['an unknown command', bytes([ESC, 0x99]), /unknown command ESC 0x99 at byte 0/],
    ['a command cut short', bytes('ab', [GS, 0x21]), /command cut short at byte 4/],
    ['a stray control byte', bytes('a', [0x07]), /control byte 0x7 at byte 1/],
    ['a code page it cannot show', bytes([ESC, 0x74, 17]), /code page 17/],
  ])('refuses %s when strict and skips it otherwise', (_, stream, message) => {
    expect(() => readEscPos(stream, { strict: true })).toThrow(EscPosReadError);
    expect(() => readEscPos(stream, { strict: true })).toThrow(message);
    // A command cut short throws inside the reader even here, but readEscPos catches it and
    // returns the lines read so far.
    expect(() => readEscPos(stream)).not.toThrow();
  });
});
