import type { SqlTransaction } from '../../platform/sql/sql-connection';
import type { SqlTask } from '../../platform/sql/sql-task';
import type { SqlRow, SqlStatement } from '../../platform/sql/sql-values';

/** Several reads in one message to where the database runs: the rows of each, in the order asked. */
export const readStatementsTask: SqlTask<SqlStatement[], SqlRow[][]> = {
  name: 'read-statements',
  run: (engine, statements) => statements.map(({ sql, args }) => engine.all(sql, args)),
};

/** The rows of each of `statements`, read inside `txn` in one round trip. */
export function readAll(txn: Pick<SqlTransaction, 'runTask'>, statements: SqlStatement[]): Promise<SqlRow[][]> {
  return txn.runTask(readStatementsTask, { input: statements });
}
