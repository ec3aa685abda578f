/*
 * Answers the whole tree of countries, states, districts and towns in one response, with no paging
 * or filter.
 */
import type { FastifyInstance } from 'fastify';

import { answer, authErrors, listOf, named, objectOf, text } from './schemas.ts';

const id = { type: 'integer' } as const;
/**
 * The schemas nest from the town up, mirroring the types in the places repository; a field added
 * at one level there needs adding here too.
 */
const tehsil = objectOf({ id, name: text });
const district = objectOf({ id, name: text, tehsils: { type: 'array', items: tehsil } });
const state = objectOf({ id, name: text, districts: { type: 'array', items: district } });
const country = named('Country', objectOf({ id, name: text, states: { type: 'array', items: state } }));

/** The place tree that address changes pick from; the same for every student. */
export default async function countryRoutes(app: FastifyInstance): Promise<void> {
  // The tree is built anew for each request, with one query per level, so edited places show at
  // the next call.
  app.get(
    '/get-countries',
    {
      schema: {
        summary: 'Places for an address change',
        description:
          "Countries with their states, districts and towns (tehsils); the record update form's address ids come from here.",
        response: { 200: answer('The place tree.', listOf(country, 'In the order to offer them.')), ...authErrors },
      },
    },
    async () => app.repos.places.tree(),
  );
}
