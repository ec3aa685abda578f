import type { Db } from '../db/database.ts';

/** Sortable columns of one list: the name a client may send, mapped to a fixed SQL expression. */
export type SortColumns = Readonly<Record<string, string>>;

export interface Page {
  /** A column name from the list's SortColumns, with a leading "-" for descending order. */
  sort: string;
  perPage: number;
  page: number;
}

/** Every value a client may send in `column`, for the request schema. */
export function sortValues(columns: SortColumns): string[] {
  return Object.keys(columns).flatMap((name) => [name, `-${name}`]);
}

/**
 * Prepares (once per sort) the statement made by `sql` with an ORDER BY taken only from the
 * whitelist; ties fall back to the id so that pages are stable.
 */
export function sortedQuery<Row>(db: Db, columns: SortColumns, sql: (orderBy: string) => string, idColumn = 'id') {
  const cache = new Map<string, ReturnType<Db['prepare']>>();
  return (params: Record<string, unknown>, page: Page): Row[] => {
    let statement = cache.get(page.sort);
    if (!statement) {
      const descending = page.sort.startsWith('-');
      const name = descending ? page.sort.slice(1) : page.sort;
      if (!Object.hasOwn(columns, name)) throw new Error(`Not a sortable column: ${page.sort}`);
      const expression = columns[name];
      const direction = descending ? 'DESC' : 'ASC';
      statement = db.prepare(sql(`${expression} ${direction}, ${idColumn} ${direction}`));
      cache.set(page.sort, statement);
    }
    return statement.all({ ...params, limit: page.perPage, offset: (page.page - 1) * page.perPage }) as Row[];
  };
}
