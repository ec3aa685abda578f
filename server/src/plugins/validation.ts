import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyServerOptions } from 'fastify';

type BuildValidator = ReturnType<typeof AjvCompiler>;
type AjvCompilerOptions = Parameters<BuildValidator>[1];

const buildFromPool = AjvCompiler();

/**
 * Queries and path parameters arrive as text, so they are coerced to the schema's types. A JSON
 * body carries its own types: `["1001"]` or `1001` where a text belongs is refused, not coerced.
 */
export const schemaController: FastifyServerOptions['schemaController'] = {
  compilersFactory: {
    buildValidator(externalSchemas: Parameters<BuildValidator>[0], options: AjvCompilerOptions = {}) {
      const coercing = buildFromPool(externalSchemas, options);
      const strict = buildFromPool(externalSchemas, {
        ...options,
        customOptions: { ...options.customOptions, coerceTypes: false },
      } as AjvCompilerOptions);
      return (route: Parameters<ReturnType<BuildValidator>>[0]) =>
        (route.httpPart === 'body' ? strict : coercing)(route);
    },
  },
};
