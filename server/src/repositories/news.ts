/*
 * Reads one student's news as a sorted page, with the sorting and paging left to the shared query
 * helper.
 */
import type { Db } from '../db/database.ts';
import { sortedQuery, type Page, type SortColumns } from './sorting.ts';

export interface NewsItem {
  id: number;
  title: string;
  description: string | null;
  link: string | null;
  created_at: string;
}

/**
 * Sort names paired with columns of the query below; a new entry must name a column of news.
 */
export const NEWS_SORTS: SortColumns = { id: 'id', created_at: 'created_at', title: 'title' };

export function newsRepository(db: Db) {
  const list = sortedQuery<NewsItem>(
    db,
    NEWS_SORTS,
    (orderBy) =>
      `SELECT id, title, description, link, created_at FROM news
        WHERE student_id = @studentId ORDER BY ${orderBy} LIMIT @limit OFFSET @offset`,
  );
  return { list: (studentId: number, page: Page) => list({ studentId }, page) };
}
