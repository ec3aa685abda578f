/*
 * Answers one page of school updates for the signed-in student. The schema limits the sort column
 * and fills in missing paging values, `toPage` turns the query into the repository's terms, and
 * the repository does the rest.
 */
import type { FastifyInstance } from 'fastify';

import { NEWS_SORTS } from '../repositories/news.ts';
import {
  answer,
  authErrors,
  listOf,
  listQuerySchema,
  named,
  objectOf,
  optionalText,
  text,
  toPage,
  type ListQuery,
} from './schemas.ts';

const newsItem = named(
  'NewsItem',
  objectOf({
    id: { type: 'integer' },
    title: text,
    description: optionalText,
    link: { ...optionalText, description: "An address the app opens in the phone's browser." },
    created_at: text,
  }),
);

export default async function newsRoutes(app: FastifyInstance): Promise<void> {
  // Without a query the repository is asked for sort `-created_at`, 15 per page, page 1.
  app.get<{ Querystring: ListQuery }>(
    '/news',
    {
      schema: {
        summary: 'School updates',
        description: 'The app asks `column=-created_at&per_page=50`: at most 50, newest first.',
        querystring: listQuerySchema(NEWS_SORTS, '-created_at'),
        response: { 200: answer('The updates.', listOf(newsItem, 'In the order asked for.')), ...authErrors },
      },
    },
    async (request) => app.repos.news.list(request.auth.studentId, toPage(request.query)),
  );
}
