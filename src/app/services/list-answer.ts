import { Observable, map } from 'rxjs';

/**
 * The records of a list endpoint. A body that is not an array (null, an
 * object) counts as no records: a list screen could not draw it.
 */
export function listAnswer<T>(answer: Observable<T[]>): Observable<T[]> {
  return answer.pipe(map((body: unknown) => (Array.isArray(body) ? (body as T[]) : [])));
}
