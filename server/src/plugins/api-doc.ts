/*
 * Builds the API description from the schemas of the registered routes. The swagger plugin passes
 * each route through transform, which decides whether it is shown and which sign-in it needs, and
 * passes the finished document through transformObject. That last step moves titled schemas into
 * the shared components and sorts the result, so the order in which routes are registered does not
 * affect the order of its paths.
 */
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

export const API_DOC_TITLE = 'ORV parent API';

/**
 * Collects the parent API's route schemas into an OpenAPI 3.1 document (`app.swagger()`); it
 * serves nothing. Registered before the routes, whose schemas it reads as they are added.
 */
export async function setupApiDoc(app: FastifyInstance, prefix: string): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: API_DOC_TITLE,
        // the API's version, as in its address; not the app's
        version: '1.0.0',
        description: [
          'What the ORV app sends to a school server and relies on in its answers.',
          'Answers are JSON unless an operation says otherwise; a failure answers the error shape',
          '`ErrorBody`, whose `description` the information screens show and whose `message` the',
          'request forms show. The app reads answers leniently, one record at a time: a record that',
          'is not an object is skipped, a missing or null field shows as nothing, and a figure may',
          'be a number or a numeric text. The schemas below are what this server answers; the app',
          'needs no more than the fields it shows.',
        ].join(' '),
      },
      servers: [
        {
          url: prefix,
          description: "The stand-in server's base address; a school's server may use any (the app's ORV_API_URL).",
        },
      ],
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description:
              'The token of the sign-in (or reset) answer. Its payload carries `hide_exam`: present and not false, 0, null or "", the app offers the unit-exam results instead of the exam results. An expired, revoked or malformed token answers 401 with an `ErrorBody`, which signs the app out.',
          },
          queryToken: {
            type: 'apiKey',
            in: 'query',
            name: 'token',
            description: 'The same token in the address: a phone fetches a download link without headers.',
          },
        },
      },
      security: [{ bearer: [] }],
    },
    transform: ({ schema, url, route }) => {
      // only the parent API is the contract; the app shell and student pictures are not
      const hide = !url.startsWith(`${prefix}/`);
      const auth = route.config?.auth ?? 'header';
      // Undefined adds no security key, so the route inherits the document-wide bearer
      // requirement, while an empty list overrides it and marks the route as open. Both the
      // default and the auth setting mirror the route config that the authenticate hook reads, so
      // the two must change together.
      const security = auth === 'none' ? [] : auth === 'query' ? [{ queryToken: [] }] : undefined;
      return { url, schema: { ...schema, ...(hide && { hide: true }), ...(security && { security }) } };
    },
    transformObject: (document) =>
      'openapiObject' in document ? stableDocument(document.openapiObject) : document.swaggerObject,
  });
}

interface Document {
  paths?: Record<string, unknown>;
  components?: Record<string, unknown>;
}

/**
 * Each schema with a `title` goes once into the components, referenced from where it was used;
 * paths and components are sorted, so the document only changes when the API does.
 */
function stableDocument<T extends object>(whole: T): T {
  const document = whole as Document;
  // Filled by lift as a side effect and keyed by title; text is the serialized form used to
  // compare later uses of the same title.
  const named = new Map<string, { schema: unknown; text: string }>();
  const lift = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(lift);
    if (value === null || typeof value !== 'object') return value;
    // Inner values are lifted first, so a named schema is stored with references in place of the
    // named schemas inside it.
    const lifted = Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, lift(inner)]));
    const title = lifted['title'];
    // Requiring a string type as well as a string title leaves other objects inline, such as a
    // properties map with a field called title, whose value is an object. A schema whose type is a
    // list also stays inline.
    if (typeof title !== 'string' || typeof lifted['type'] !== 'string') return lifted;
    const text = JSON.stringify(lifted);
    const known = named.get(title);
    // The comparison is on JSON text, so the same keys in a different order also count as a
    // different schema. Identical repeats pass and share one entry.
    if (known && known.text !== text) throw new Error(`Two different schemas are named ${title}`);
    named.set(title, { schema: lifted, text });
    return { $ref: `#/components/schemas/${title}` };
  };
  // This must run before schemas is built below, since named is empty until the paths have been
  // walked.
  const paths = lift(document.paths ?? {}) as Record<string, unknown>;
  const components = document.components ?? {};
  // Lifted schemas are spread last, so they replace an existing component of the same name.
  const schemas = {
    ...(components['schemas'] as object),
    ...Object.fromEntries([...named].map(([n, s]) => [n, s.schema])),
  };
  return {
    ...whole,
    components: { ...components, schemas: sortedKeys(schemas) },
    paths: sortedKeys(paths),
  } as T;
}

function sortedKeys<T extends object>(record: T): T {
  // Compares by code unit instead of locale, so the order is the same on every machine; capitals
  // come before small letters. Only the top level is sorted, and nested keys keep their order.
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) as T;
}
