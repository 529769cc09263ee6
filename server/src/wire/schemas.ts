/**
 * JSON Schema builders for the parameters the app sends (query, JSON body, headers), carrying
 * the TypeScript type a handler receives. The wire's own rules that these kinds imply are
 * applied by the validator (validation.ts):
 * - a repeated parameter is refused;
 * - an integer is written in decimal digits; "" and "null" mean no value;
 * - a text may also arrive as a JSON number; `nullableText` gives null for "", "null" and
 *   "undefined", and the trimmed text otherwise;
 * - a flag is true/"true"/"1" or false/"false"/"0".
 * `title` is the field's name in the refusal messages; `minTrimmedLength` counts the text
 * without its surrounding spaces; a `plain` text (a name shown to other players) refuses control,
 * direction-override and zero-width characters.
 */

export type Schema = Record<string, unknown>;

declare const carries: unique symbol;
/** A schema, and the type of the value a handler gets for it. */
export type Field<T> = Schema & { readonly [carries]?: T };

export type Infer<S> = S extends { properties: infer P } ? { [K in keyof P]: P[K] extends Field<infer T> ? T : unknown } : never;

export const MAX_ID = 2_147_483_647;

interface Bounds {
  min?: number;
  max?: number;
}

function bounds(o: Bounds): Schema {
  return { minimum: o.min ?? 0, maximum: o.max ?? Number.MAX_SAFE_INTEGER };
}

export function int(o: Bounds & { optional: true }): Field<number | undefined>;
export function int(o?: Bounds & { optional?: false; default?: number }): Field<number>;
export function int(o: Bounds & { optional?: boolean; default?: number } = {}): Field<number | undefined> {
  const withDefault = o.default === undefined ? {} : { default: o.default };
  return { type: 'integer', ...bounds(o), ...withDefault, ...(o.optional || o.default !== undefined ? { optional: true } : {}) };
}

/** A whole number, or null when none is given. */
export function nullableInt(o: Bounds = {}): Field<number | null> {
  return { type: ['integer', 'null'], ...bounds(o), optional: true };
}

interface TextOptions {
  max: number;
  min?: number;
  title?: string;
  plain?: boolean;
}

function textSchema(type: unknown, o: TextOptions): Schema {
  return {
    type,
    maxLength: o.max,
    ...(o.min === undefined ? {} : { minTrimmedLength: o.min }),
    ...(o.title === undefined ? {} : { title: o.title }),
    ...(o.plain ? { plainText: true } : {}),
  };
}

/** A required text. */
export function text(o: TextOptions): Field<string> {
  return textSchema('string', o);
}

/** A text that may be left out; then it is the empty text. */
export function optionalText(o: TextOptions): Field<string> {
  return { ...textSchema('string', o), default: '', optional: true };
}

/** A text where "", "null" and "undefined" mean no value (null); otherwise trimmed. */
export function nullableText(o: TextOptions): Field<string | null> {
  return { ...textSchema(['string', 'null'], o), optional: true };
}

export function flag(): Field<boolean> {
  return { type: 'boolean' };
}

/** Any value, or none: for fields whose handler reads leniently whatever arrives. */
export function loose(): Field<unknown> {
  return { optional: true };
}

/** The parameters of a query, a body or the headers; each is required unless built optional. */
export function params<P extends Record<string, Field<unknown>>>(properties: P): Field<Infer<{ properties: P }>> & { properties: P } {
  const required: string[] = [];
  const clean: Record<string, Schema> = {};
  for (const [name, field] of Object.entries(properties)) {
    const { optional, ...schema } = field as Schema & { optional?: boolean };
    if (!optional) required.push(name);
    clean[name] = schema;
  }
  return { type: 'object', properties: clean as unknown as P, ...(required.length ? { required } : {}) };
}

// Reply shapes ------------------------------------------------------------------------------

export const integer = { type: 'integer' } as const;
export const string = { type: 'string' } as const;
export const boolean = { type: 'boolean' } as const;
export const nullableString = { type: ['string', 'null'] } as const;
export const nullableInteger = { type: ['integer', 'null'] } as const;

/** A reply record listing every key it has. */
export function record(properties: Record<string, Schema>, nullable = false): Schema {
  return { type: nullable ? ['object', 'null'] : 'object', properties };
}

export function list(items: Schema): Schema {
  return { type: 'array', items };
}

/** The success envelope `{error: false, result, ...extra}` as the reply to status 200. */
export function envelope(result: Schema, extra: Record<string, Schema> = {}): { 200: Schema } {
  return { 200: record({ error: boolean, result, ...extra }) };
}

/** A success reply. */
export function ok<T>(result: T, extra: Record<string, unknown> = {}): { error: false; result: T } & Record<string, unknown> {
  return { error: false, result, ...extra };
}
