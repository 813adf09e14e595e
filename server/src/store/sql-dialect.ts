/**
 * What differs between the stores' SQL for the queries written once above them (the reports): how an
 * argument is written and how an amount becomes an exact whole number of sen.
 */
export interface SqlDialect {
  readonly name: 'sqlite' | 'postgres';
  /** The placeholder of the n-th argument, counted from 1. */
  param(n: number): string;
  /**
   * A stored amount (never negative) as whole sen, rounded half up. Both forms do the same IEEE double
   * arithmetic (x × 100 + 0.5, then down to an integer), so both stores give the same integer.
   */
  sen(expression: string): string;
}

export const sqliteDialect: SqlDialect = {
  name: 'sqlite',
  param: () => '?',
  sen: (expression) => `CAST((${expression}) * 100 + 0.5 AS INTEGER)`,
};

export const postgresDialect: SqlDialect = {
  name: 'postgres',
  param: (n) => `$${n}`,
  sen: (expression) => `CAST(FLOOR((${expression}) * 100 + 0.5) AS BIGINT)`,
};
