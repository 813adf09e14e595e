import { writeSync } from 'node:fs';

/**
 * Diagnostic log of the back office: one line per event, starting with "[Class.operation]".
 * Never given a password, PIN or token.
 */
export type LogSink = (line: string) => void;

let pending: string[] = [];

function writePending(write: (text: string) => void): void {
  if (pending.length === 0) return;
  const text = `${pending.join('\n')}\n`;
  pending = [];
  write(text);
}

// Whatever ends the process (a clean stop, a crash), the lines logged before it are written.
process.on('exit', () => writePending((text) => writeSync(process.stdout.fd, text)));

/**
 * Standard output, the lines of one turn of the event loop written together: a busy back office logs every
 * request, and a write of its own for each line (each waking whatever reads the log) was a good part of a
 * request's cost.
 */
export const consoleSink: LogSink = (line) => {
  if (pending.push(line) === 1) setImmediate(() => writePending((text) => process.stdout.write(text)));
};
