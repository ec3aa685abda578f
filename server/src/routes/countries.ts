import type { FastifyInstance } from 'fastify';

import { authErrors, objectOf, text } from './schemas.ts';

const id = { type: 'integer' } as const;
const tehsil = objectOf({ id, name: text });
const district = objectOf({ id, name: text, tehsils: { type: 'array', items: tehsil } });
const state = objectOf({ id, name: text, districts: { type: 'array', items: district } });
const country = objectOf({ id, name: text, states: { type: 'array', items: state } });

/** The place tree that address changes pick from; the same for every student. */
export default async function countryRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/get-countries',
    { schema: { response: { 200: { type: 'array', items: country }, ...authErrors } } },
    async () => app.repos.places.tree(),
  );
}
