import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { Refusal } from './refusal.ts';
import type { Schema } from './schemas.ts';

/**
 * The validator behind every route schema: the wire's own rules first (see schemas.ts), then
 * JSON Schema (Ajv), then "no value" turned into null. A failure is a Refusal whose message
 * names the field the way the app shows it to the player.
 */

const ajv = new Ajv({
  coerceTypes: false,
  useDefaults: true,
  allErrors: false,
  allowUnionTypes: true,
});
/**
 * Characters a name must not hold: controls (C0, DEL, C1), every format character (the
 * bidirectional marks, embeddings, overrides and isolates that reorder the text around them,
 * zero-width space and joiners, word joiner, invisible operators, byte-order mark, soft hyphen,
 * tags, the musical beam and slur marks), and line and paragraph separators.
 */
export const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * Letters and marks that draw nothing (Hangul fillers, the combining grapheme joiner, the Khmer
 * inherent vowels, the blank Braille pattern, variation selectors): allowed inside a name, but a
 * name made only of them (and spaces) shows as nothing.
 */
const BLANK_CHARACTERS = /[\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFE00-\uFE0F\uFFA0\u{E0100}-\u{E01EF}]/gu;

/** What of a text can be seen: without hidden and blank characters, trimmed. */
export function visibleText(text: string): string {
  return text.replace(new RegExp(HIDDEN_CHARACTERS.source, 'gu'), '').replace(BLANK_CHARACTERS, '').trim();
}

ajv.addKeyword({
  keyword: 'plainText',
  type: 'string',
  schemaType: 'boolean',
  // no hidden character, and something to see when anything was given
  validate: (on: boolean, data: string) => !on || (!HIDDEN_CHARACTERS.test(data) && (data.trim() === '' || visibleText(data) !== '')),
});
ajv.addKeyword({
  keyword: 'minTrimmedLength',
  type: 'string',
  schemaType: 'number',
  validate: (min: number, data: string) => visibleText(data).length >= min,
});

const BODY_NOT_AN_OBJECT = 'Corpo da requisição inválido: envie um objeto JSON.';
const DIGITS = /^-?\d{1,15}$/;

type Kind = 'integer' | 'boolean' | 'text' | 'any';

interface Property {
  name: string;
  kind: Kind;
  nullable: boolean;
  label: string;
  schema: Schema;
}

type Data = Record<string, unknown>;

function kindOf(schema: Schema): { kind: Kind; nullable: boolean } {
  const types = ([] as unknown[]).concat(schema['type'] ?? []);
  const nullable = types.includes('null');
  if (types.includes('integer')) return { kind: 'integer', nullable };
  if (types.includes('boolean')) return { kind: 'boolean', nullable };
  if (types.includes('string')) return { kind: 'text', nullable };
  return { kind: 'any', nullable };
}

function propertiesOf(schema: Schema): Property[] {
  const properties = (schema['properties'] ?? {}) as Record<string, Schema>;
  return Object.entries(properties).map(([name, s]) => ({
    name,
    ...kindOf(s),
    label: typeof s['title'] === 'string' ? s['title'] : name,
    schema: s,
  }));
}

/** Applies the wire's rules to one parameter; a refusal message when it breaks one. */
function prepare(data: Data, p: Property): string | null {
  const value = data[p.name];
  if (value === undefined || p.kind === 'any') return null;
  if (Array.isArray(value)) return `Parâmetro inválido: ${p.name}.`;
  switch (p.kind) {
    case 'integer': {
      if (value === null || value === '' || value === 'null') {
        delete data[p.name];
        return null;
      }
      const digits = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
      if (!DIGITS.test(digits)) return `Parâmetro inválido: ${p.name} deve ser um número inteiro.`;
      data[p.name] = Number(digits);
      return null;
    }
    case 'boolean':
      if (value === true || value === 'true' || value === '1') data[p.name] = true;
      else if (value === false || value === 'false' || value === '0') data[p.name] = false;
      else return `Parâmetro inválido: ${p.name} deve ser true ou false.`;
      return null;
    case 'text':
      if (value === null) delete data[p.name];
      else if (typeof value === 'number') data[p.name] = String(value);
      else if (typeof value !== 'string') return `Parâmetro inválido: ${p.label}.`;
      return null;
  }
}

/** A text where "", "null" and "undefined" mean no value (null); otherwise trimmed. */
export function textOrNull(text: string): string | null {
  const t = text.trim();
  return t === '' || t === 'null' || t === 'undefined' ? null : t;
}

/** "No value" as null for the nullable parameters. */
function finish(data: Data, p: Property): void {
  const value = data[p.name];
  if (value === undefined) data[p.name] = null;
  else if (p.kind === 'text' && typeof value === 'string') data[p.name] = textOrNull(value);
}

function messageFor(error: ErrorObject, byName: Map<string, Property>): string {
  const name = error.keyword === 'required' ? String(error.params['missingProperty']) : error.instancePath.split('/')[1] ?? '';
  const p = byName.get(name);
  const label = p?.label ?? name;
  switch (error.keyword) {
    case 'required':
      return p?.kind === 'boolean' ? `Parâmetro inválido: ${name} deve ser true ou false.` : `Parâmetro obrigatório ausente: ${label}.`;
    case 'minimum':
    case 'maximum':
      return `Parâmetro inválido: ${name} fora do intervalo permitido.`;
    case 'maxLength':
      return `O campo ${label} aceita no máximo ${String(error.params['limit'])} caracteres.`;
    case 'minTrimmedLength':
      return `O campo ${label} deve ter no mínimo ${String(p?.schema['minTrimmedLength'])} caracteres.`;
    case 'plainText':
      return `O campo ${label} contém caracteres não permitidos.`;
    default:
      return `Parâmetro inválido: ${label}.`;
  }
}

function isPlainObject(value: unknown): value is Data {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !Buffer.isBuffer(value);
}

/** Fastify's validator compiler for both servers. Validated data is changed in place. */
export const wireValidatorCompiler: FastifySchemaCompiler<Schema> = ({ schema }) => {
  const validate: ValidateFunction = ajv.compile(schema);
  const properties = propertiesOf(schema);
  const byName = new Map(properties.map((p) => [p.name, p]));
  const nullable = properties.filter((p) => p.nullable);
  return (data: unknown) => {
    // a query, the headers and the path parameters are always objects; a body may be anything
    if (!isPlainObject(data)) return { error: new Refusal(BODY_NOT_AN_OBJECT) };
    for (const p of properties) {
      const refusal = prepare(data, p);
      if (refusal !== null) return { error: new Refusal(refusal) };
    }
    if (!validate(data)) return { error: new Refusal(messageFor(validate.errors![0]!, byName)) };
    for (const p of nullable) finish(data, p);
    return true;
  };
};
