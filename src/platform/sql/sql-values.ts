// What goes into a statement and what comes back, the same for every runtime's driver and for tasks.
export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  args: SqlValue[];
}

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}
