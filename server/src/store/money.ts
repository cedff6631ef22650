import { type AliasedRawBuilder, type RawBuilder, sql } from 'kysely';
import { MONEY_COLUMNS } from './columns.js';

type MoneyTable = keyof typeof MONEY_COLUMNS;

/**
 * A cents column read as dollars by the database itself. Dividing a double by 100 is one
 * correctly rounded operation on SQLite, PostgreSQL and in JavaScript alike, so 1234 cents is
 * the same 12.34 everywhere, and a whole number of cents never turns into "-0.00".
 */
export const inDollars = (ref: string): RawBuilder<number> =>
  sql<number>`cast(${sql.ref(ref)} as double precision) / 100`;

/**
 * The selections for `cols` of `table` (under the name `prefix`): money columns as dollars under
 * their own names, the others as stored. Typed as the plain columns: a money column is a number
 * either way, so the row type Kysely derives is the same.
 */
export function withDollars<P extends string, C extends string>(
  table: MoneyTable,
  prefix: P,
  cols: readonly C[],
): `${P}.${C}`[] {
  const money: readonly string[] = MONEY_COLUMNS[table];
  const selections: (string | AliasedRawBuilder<number, C>)[] = cols.map((c) =>
    money.includes(c) ? inDollars(`${prefix}.${c}`).as(c) : `${prefix}.${c}`,
  );
  return selections as `${P}.${C}`[];
}
