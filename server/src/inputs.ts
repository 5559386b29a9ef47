import type { RouteOptions } from 'fastify';

// One way into the shop for text and whole numbers, member and staff side alike. PostgreSQL refuses a NUL in
// text outright and SQLite would store or match it, so control characters never get past the validator.

/** The largest value of an `integer` column; `bigint` columns hold up to the largest safe integer. */
export const INT_MAX = 2_147_483_647;
export const INT_MIN = -2_147_483_648;

/** `line`: one line of text, no control character at all; `lines`: tab and line breaks are kept. */
export type TextKind = 'line' | 'lines';

// Cc: the C0 controls, DEL and the C1 controls
const CONTROL = { line: /\p{Cc}/u, lines: /(?![\t\n\r])\p{Cc}/u } as const;

export function isCleanText(text: string, kind: TextKind = 'line'): boolean {
  return !CONTROL[kind].test(text);
}

/** The validator's `text` keyword: a string schema's text kind. */
export const textKeyword = {
  keyword: 'text',
  type: 'string',
  schemaType: 'string',
  errors: false,
  validate: (kind: TextKind, data: string) => isCleanText(data, kind),
} as const;

const INTEGER_TEXT = /^-?\d{1,16}$/;
const NUMBER_TEXT = /^-?\d{1,16}(\.\d{1,16})?$/;

/**
 * A whole number within bounds, given as a number or as plain decimal digits (an optional minus); anything
 * else ("1e2", "0x10", " 5", "Infinity") is none.
 */
export function integerOf(value: unknown, min = 1, max = INT_MAX): number | undefined {
  const n = typeof value === 'string' ? (INTEGER_TEXT.test(value) ? Number(value) : undefined) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined;
}

interface SchemaNode {
  type?: string | string[];
  text?: TextKind;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  exclusiveMaximum?: number;
  properties?: Record<string, SchemaNode>;
  patternProperties?: Record<string, SchemaNode>;
  additionalProperties?: SchemaNode | boolean;
  items?: SchemaNode | SchemaNode[];
  anyOf?: SchemaNode[];
  oneOf?: SchemaNode[];
  allOf?: SchemaNode[];
}

const typesOf = (node: SchemaNode): string[] =>
  node.type === undefined ? [] : Array.isArray(node.type) ? node.type : [node.type];

function children(node: SchemaNode): SchemaNode[] {
  const found: SchemaNode[] = [];
  const add = (value: unknown) => {
    if (value && typeof value === 'object') found.push(value as SchemaNode);
  };
  for (const child of Object.values(node.properties ?? {})) add(child);
  for (const child of Object.values(node.patternProperties ?? {})) add(child);
  add(node.additionalProperties);
  for (const child of Array.isArray(node.items) ? node.items : [node.items]) add(child);
  for (const child of [...(node.anyOf ?? []), ...(node.oneOf ?? []), ...(node.allOf ?? [])]) add(child);
  return found;
}

/**
 * Gives every text of a request schema the single-line check unless it says otherwise, and every whole number
 * the bounds of an `integer` column unless it has its own, so a route cannot forget either.
 */
function prepareSchema(node: SchemaNode, seen: Set<SchemaNode>): void {
  if (seen.has(node)) return;
  seen.add(node);
  const types = typesOf(node);
  if (types.includes('string') && node.text === undefined) node.text = 'line';
  if (types.includes('integer')) {
    if (node.minimum === undefined && node.exclusiveMinimum === undefined) node.minimum = INT_MIN;
    if (node.maximum === undefined && node.exclusiveMaximum === undefined) node.maximum = INT_MAX;
  }
  for (const child of children(node)) prepareSchema(child, seen);
}

const REQUEST_PARTS = ['body', 'querystring', 'params', 'headers'] as const;

/** The `onRoute` hook that prepares a route's request schemas before they are compiled. */
export function prepareRouteInputs(route: RouteOptions): void {
  const schema = route.schema as Record<string, unknown> | undefined;
  if (!schema) return;
  const seen = new Set<SchemaNode>();
  for (const part of REQUEST_PARTS) {
    const node = schema[part];
    if (node && typeof node === 'object') prepareSchema(node as SchemaNode, seen);
  }
}

/** The path of the first number given as text that is no plain decimal, if any. */
function looseNumberAt(value: unknown, node: SchemaNode | undefined, path: string): string | undefined {
  if (!node || typeof node !== 'object') return undefined;
  const alternatives = [...(node.anyOf ?? []), ...(node.oneOf ?? [])];
  const types = [...typesOf(node), ...alternatives.flatMap(typesOf)];
  // 1e309 in a JSON body
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : path;
  if (typeof value === 'string') {
    if (types.includes('string')) return undefined;
    if (types.includes('number')) return NUMBER_TEXT.test(value) ? undefined : path;
    if (types.includes('integer')) return INTEGER_TEXT.test(value) ? undefined : path;
    // one value where a list is wanted: the validator makes it a list of that value
    if (types.includes('array') && node.items && !Array.isArray(node.items)) {
      return looseNumberAt(value, node.items, `${path}/0`);
    }
    return undefined;
  }
  if (Array.isArray(value)) {
    // a repeated query parameter: the validator takes a list of one for the value itself
    const items = types.includes('array') ? node.items : node;
    if (Array.isArray(items)) return undefined;
    for (const [i, item] of value.entries()) {
      const found = looseNumberAt(item, items, `${path}/${i}`);
      if (found) return found;
    }
    return undefined;
  }
  if (value && typeof value === 'object' && node.properties) {
    for (const [key, item] of Object.entries(value)) {
      const found = looseNumberAt(item, node.properties[key], `${path}/${key}`);
      if (found) return found;
    }
  }
  return undefined;
}

type Part = 'body' | 'querystring' | 'params';

/** Refuses, as the validator would, a number given as text that is not plain decimal digits. */
export function checkNumberTexts(values: unknown, schema: unknown, part: Part): void {
  const at = looseNumberAt(values, schema as SchemaNode | undefined, '');
  if (at === undefined) return;
  throw Object.assign(new Error(`${at} is not a plain number`), {
    statusCode: 400,
    validation: [{ instancePath: at, params: {} }],
    validationContext: part,
  });
}

/** The strict number check of a request's parts, for a context without the member API's own parameter hook. */
export async function strictNumbers(request: {
  body: unknown;
  query: unknown;
  params: unknown;
  routeOptions: { schema?: Record<string, unknown> };
}): Promise<void> {
  const schema = request.routeOptions.schema;
  if (!schema) return;
  checkNumberTexts(request.params, schema.params, 'params');
  checkNumberTexts(request.query, schema.querystring, 'querystring');
  checkNumberTexts(request.body, schema.body, 'body');
}
