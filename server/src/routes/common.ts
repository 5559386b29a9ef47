import { type Static, type StringOptions, type TSchema, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyTypeProvider } from 'fastify';

/** Lets route handlers see their parameters typed from the TypeBox schemas. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxProvider>();
}

// Query values arrive as text; the validator turns digit strings into numbers and refuses anything else.
// `errorMessage` is the Chinese refusal for a value that fails its check.

export const Id = (errorMessage = '参数错误：编号无效') =>
  Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage });

// Every text of a request is one line without control characters (see inputs.ts); a field typed in a text area
// says so, and keeps its tabs and line breaks.
export const Lines = (options: StringOptions) => Type.String({ ...options, text: 'lines' });

export const PageIndex = Type.Integer({ minimum: 1, maximum: 100_000, errorMessage: '页码参数错误' });

export const PHONE_PATTERN = '^1[34578]\\d{9}$';

export const ok = <T extends object>(fields?: T) => ({ state: 1 as const, ...fields }) as { state: 1 } & T;

export const fail = (message: string) => ({ state: 0 as const, message });
