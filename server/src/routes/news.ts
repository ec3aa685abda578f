import type { FastifyInstance } from 'fastify';

import { NEWS_SORTS } from '../repositories/news.ts';
import { authErrors, listQuerySchema, objectOf, optionalText, text, toPage, type ListQuery } from './schemas.ts';

const newsItem = objectOf({
  id: { type: 'integer' },
  title: text,
  description: optionalText,
  link: optionalText,
  created_at: text,
});

export default async function newsRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ListQuery }>(
    '/news',
    {
      schema: {
        querystring: listQuerySchema(NEWS_SORTS, '-created_at'),
        response: { 200: { type: 'array', items: newsItem }, ...authErrors },
      },
    },
    async (request) => app.repos.news.list(request.auth.studentId, toPage(request.query)),
  );
}
