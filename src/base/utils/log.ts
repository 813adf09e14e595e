/**
 * Diagnostic log: one line per event, starting with "[Class.operation]". Never shown to the cashier,
 * and never given a password, PIN or token.
 */
type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.log(line);

export function logLine(line: string): void {
  sink(line);
}

/** Redirects log lines (tests read them); returns a function that restores the previous sink. */
export function captureLogs(into: string[]): () => void {
  const previous = sink;
  sink = (line) => into.push(line);
  return () => {
    sink = previous;
  };
}
