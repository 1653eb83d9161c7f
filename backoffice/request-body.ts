import type { FastifySchemaValidationError } from 'fastify';
import { RequestError } from './errors.ts';

/** A text member: at most `maxLength` characters; `pattern`, when given, must be found in it. */
export interface TextSchema {
  readonly type: 'string';
  readonly maxLength: number;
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
export type ValidBody<M> = { readonly [K in keyof M]: M[K] extends NullableText ? string | null : string };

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
  return { type: 'string', maxLength, ...pattern };
}

export function nullableText(maxLength: number): NullableText {
  return { type: 'string', maxLength, nullable: true };
}

/** A member that holds more than white space. */
export const notBlank = { pattern: '\\S', description: 'must not be empty' } as const;

function memberName(error: FastifySchemaValidationError): string {
  return error.instancePath.slice(1).replaceAll('~1', '/').replaceAll('~0', '~');
}

/** The refusal for the first fault found, naming the member, so a client developer sees at once what to fix. */
function refusal(
  error: FastifySchemaValidationError | undefined,
  members: Readonly<Record<string, AnyText>>,
): RequestError {
  if (error === undefined || error.instancePath === '') {
    switch (error?.keyword) {
      case 'required':
        return new RequestError(400, `"${String(error.params['missingProperty'])}" is missing.`);
      case 'additionalProperties':
        return new RequestError(400, `Unexpected member "${String(error.params['additionalProperty'])}".`);
      default:
        return new RequestError(400, 'The request body must be a JSON object.');
    }
  }
  const name = memberName(error);
  const member = members[name];
  switch (error.keyword) {
    case 'type':
      return new RequestError(400, `"${name}" must be text${member?.nullable === true ? ' or null' : ''}.`);
    case 'maxLength':
      return new RequestError(400, `"${name}" is longer than ${String(error.params['limit'])} characters.`);
    default:
      return new RequestError(400, `"${name}" ${member?.description ?? 'has an unexpected form'}.`);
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
    schemaErrorFormatter: (errors) => refusal(errors[0], members),
  });
}
