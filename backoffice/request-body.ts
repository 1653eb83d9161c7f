import type { FastifySchemaValidationError } from 'fastify';
import { RequestError } from './errors.ts';

/**
 * The longest text a member takes, counted in UTF-16 code units as JavaScript counts a text's
 * length. JSON Schema's `maxLength` counts code points instead, which takes a walk over the whole
 * text: some 60 ms of a blocked event loop for the largest photo, where reading its length costs
 * nothing. Checked before `pattern`, so a text is never searched before its length is known.
 */
export const maxCodeUnits = {
  keyword: 'maxCodeUnits',
  type: 'string',
  schemaType: 'number',
  before: 'pattern',
  errors: false,
  validate: (limit: number, value: string) => value.length <= limit,
} as const;

/**
 * C0 control characters other than tab, line feed and carriage return. SQLite hands a stored
 * text back only up to its first NUL, and none of these belongs in a name, an address or a
 * message.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is this pattern's job
const controlCharacter = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

/** Refuses a text holding a control character; checked before `pattern`, after the length. */
export const plainText = {
  keyword: 'plainText',
  type: 'string',
  schemaType: 'boolean',
  before: 'pattern',
  errors: false,
  validate: (wanted: boolean, value: string) => !wanted || !controlCharacter.test(value),
} as const;

/**
 * Refuses a text holding a lone surrogate (a JSON "\\ud800" without its pair), which no storage or
 * display can keep as it came: it would silently become U+FFFD.
 */
export const wellFormed = {
  keyword: 'wellFormed',
  type: 'string',
  schemaType: 'boolean',
  before: 'pattern',
  errors: false,
  // Node has String.prototype.isWellFormed; TypeScript's library here does not name it yet.
  validate: (wanted: boolean, value: string) =>
    !wanted || (value as string & { isWellFormed(): boolean }).isWellFormed(),
} as const;

/** A text member: at most `maxCodeUnits` characters; `pattern`, when given, must be found in it. */
export interface TextSchema {
  readonly type: 'string';
  readonly maxCodeUnits: number;
  readonly plainText: true;
  readonly wellFormed: true;
  readonly nullable?: false;
  readonly pattern?: string;
  /** What `pattern` asks for, as a refusal says it after the member's name. */
  readonly description?: string;
}

/** A text member that may also be JSON null. */
export type NullableText = Omit<TextSchema, 'nullable'> & { readonly nullable: true };

type AnyText = TextSchema | NullableText;

/**
 * A member's schema as its request type allows: text members only, and null accepted only where
 * the type allows it (the back office may refuse a null the app could send, never the reverse).
 */
type MemberSchema<V> = [V] extends [string | null] ? (null extends V ? AnyText : TextSchema) : never;

/** One schema for each member of the request type T, and none for anything else. */
export type MemberSchemas<T> = { readonly [K in keyof T]-?: MemberSchema<T[K]> };

/** What a body that passed the schemas holds. */
type ValidBody<M> = { readonly [K in keyof M]: M[K] extends NullableText ? string | null : string };

/** The body a route with this validation gets. */
export type BodyOf<V> = V extends BodyValidation<infer M> ? ValidBody<M> : never;

export interface BodyValidation<M> {
  readonly schema: {
    readonly body: {
      readonly type: 'object';
      readonly properties: M;
      readonly required: readonly string[];
      readonly additionalProperties: false;
    };
  };
  readonly schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => RequestError;
}

export function text(
  maxLength: number,
  pattern?: { readonly pattern: string; readonly description: string },
): TextSchema {
  return { type: 'string', maxCodeUnits: maxLength, plainText: true, wellFormed: true, ...pattern };
}

export function nullableText(maxLength: number): NullableText {
  return { type: 'string', maxCodeUnits: maxLength, plainText: true, wellFormed: true, nullable: true };
}

/** A member that holds more than white space. */
export const notBlank = { pattern: '\\S', description: 'must not be empty' } as const;

function memberName(error: FastifySchemaValidationError): string {
  return error.instancePath.slice(1).replaceAll('~1', '/').replaceAll('~0', '~');
}

/** The refusal for the first fault found, naming the member, so a client developer sees at once what to fix. */
function refusalText(error: FastifySchemaValidationError, members: Readonly<Record<string, AnyText>>): string {
  const name = memberName(error);
  switch (error.keyword) {
    case 'required':
      return `"${String(error.params['missingProperty'])}" is missing.`;
    case 'additionalProperties':
      return `Unexpected member "${String(error.params['additionalProperty'])}".`;
    case maxCodeUnits.keyword:
      return `"${name}" is longer than ${String(members[name]?.maxCodeUnits)} characters.`;
    case plainText.keyword:
      return `"${name}" must not hold control characters.`;
    case wellFormed.keyword:
      return `"${name}" is not well-formed text: it holds a lone surrogate.`;
    case 'pattern':
      return `"${name}" ${members[name]?.description ?? 'has an unexpected form'}.`;
    default:
      return name === ''
        ? 'The request body must be a JSON object.'
        : `"${name}" must be text${members[name]?.nullable === true ? ' or null' : ''}.`;
  }
}

/**
 * The body schema of an endpoint whose request type is T: a JSON object holding exactly the
 * members of T, each a text within its limits. The compiler holds the schemas to T; Fastify
 * checks each body against them before the handler runs, and a body that fails is refused with a
 * 400 in the back office's own reply shape. Called as `requestBody<T>()({ ...members })`.
 */
export function requestBody<T>() {
  return <const M extends MemberSchemas<T>>(
    members: M & Record<Exclude<keyof M, keyof T>, never>,
  ): BodyValidation<M> => ({
    schema: {
      body: { type: 'object', properties: members, required: Object.keys(members), additionalProperties: false },
    },
    schemaErrorFormatter: ([error]) =>
      new RequestError(400, error === undefined ? 'The request body is not valid.' : refusalText(error, members)),
  });
}
