/**
 * Diagnostic log of the back office: one line per event, starting with "[Class.operation]".
 * Never given a password, PIN or token.
 */
export type LogSink = (line: string) => void;

export const consoleSink: LogSink = (line) => console.log(line);
