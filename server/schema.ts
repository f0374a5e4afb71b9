import type { FastifyInstance } from "fastify";
import type { JsonSchemaToTsProvider } from "@fastify/type-provider-json-schema-to-ts";
import type { FromSchema, JSONSchema } from "json-schema-to-ts";

// A route's body, params and query types are read off the JSON schema that
// validates them, so the two cannot drift apart.

/** The same server, with each route's request typed by its schema. */
export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<JsonSchemaToTsProvider>();
}

/** What a schema accepts, as a type. */
export type Accepted<S extends JSONSchema> = FromSchema<S>;

/** An object type without the `[key: string]: unknown` that a schema open to other keys adds. */
export type Declared<T> = { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] };

/** `true` when A and B describe the same values, else `false`. */
export type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Compiles only with `true`: a check, at type level, that two descriptions agree. */
export type Agreed<T extends true> = T;
