/** A list answer as the school's framework pages it: the entries under `data`, with the paging beside them. */
export interface Paginated<T> {
  current_page: number;
  data: T[];
  per_page: number;
  total: number;
  last_page: number;
}

export function paginated<T>(data: T[], total: number, page: number, perPage: number): Paginated<T> {
  return { current_page: page, data, per_page: perPage, total, last_page: Math.max(1, Math.ceil(total / perPage)) };
}
