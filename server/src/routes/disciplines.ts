/*
 * Lists the observations recorded about the signed-in student. The query is checked against the
 * allowed sort columns, turned into a page, and passed to the repository with the student's id.
 * There is no download route, unlike circulars and homework.
 */
import type { FastifyInstance } from 'fastify';

import { DISCIPLINE_SORTS } from '../repositories/disciplines.ts';
import {
  answer,
  authErrors,
  listOf,
  listQuerySchema,
  named,
  objectOf,
  text,
  toPage,
  type ListQuery,
} from './schemas.ts';

/**
 * Shared by the observation, its teacher and its subject; `as const` keeps the type as the literal
 * 'integer' instead of widening it to string.
 */
const id = { type: 'integer' } as const;

// teacher and subject_master are left out of a record when they were not recorded.
const discipline = named(
  'Observation',
  objectOf(
    {
      id,
      entry_date: text,
      disciplines: { ...text, description: 'The observation itself.' },
      teacher: objectOf({ id, first_name: text, last_name: text }),
      subject_master: objectOf({ id, name: text }),
    },
    ['id', 'entry_date', 'disciplines'],
  ),
);

export default async function disciplineRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ListQuery }>(
    '/disciplines',
    {
      schema: {
        summary: 'Observations',
        description: 'The app asks `column=id&per_page=50`: at most 50, oldest first.',
        querystring: listQuerySchema(DISCIPLINE_SORTS, 'id'),
        response: { 200: answer('The observations.', listOf(discipline, 'In the order asked for.')), ...authErrors },
      },
    },
    async (request) => app.repos.disciplines.list(request.auth.studentId, toPage(request.query)),
  );
}
