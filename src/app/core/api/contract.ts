import type { components, paths } from './parent-api.contract';

/** A named shape of the parent API's contract, as the server answers it. */
export type ContractSchema<Name extends keyof components['schemas']> = components['schemas'][Name];

/** The JSON body an operation of the contract takes. */
export type ContractBody<Path extends keyof paths, Method extends 'post'> = paths[Path][Method] extends {
  readonly requestBody: { readonly content: { readonly 'application/json': infer Body } };
}
  ? Body
  : never;

/**
 * A contract record as the app reads it: any field may be missing or null, a figure may come as
 * a number or a text, and nested records are read the same way. The contract describes; the
 * app does not trust it.
 */
export type Lenient<T> = {
  readonly [K in keyof T]?: LenientValue<T[K]> | null;
};

type LenientValue<V> = V extends number
  ? number | string
  : V extends readonly (infer E)[]
    ? readonly LenientValue<E>[]
    : V extends object
      ? Lenient<V>
      : V;
