import { RequestError } from './errors.ts';

export interface TextRule {
  /** Longest accepted text, in UTF-16 code units. */
  readonly max: number;
  /** The member may be JSON null. */
  readonly nullable?: boolean;
  /** The member must not be the empty text. */
  readonly nonEmpty?: boolean;
  /** The whole text must match. */
  readonly pattern?: RegExp;
  /** Shown when `pattern` does not match. */
  readonly patternHint?: string;
}

export type TextRules = Readonly<Record<string, TextRule>>;

export type TextMembers<R extends TextRules> = {
  readonly [K in keyof R]: R[K]['nullable'] extends true ? string | null : string;
};

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks that a request body is a JSON object holding exactly the members of `rules`, each a
 * text within its limits, and gives those texts. Anything else is refused with a 400 that
 * names the first offending member, so a client developer sees at once what to fix.
 */
export function readTextMembers<R extends TextRules>(body: unknown, rules: R): TextMembers<R> {
  if (!isPlainObject(body)) {
    throw new RequestError(400, 'The request body must be a JSON object.');
  }
  for (const key of Object.keys(body)) {
    if (!Object.hasOwn(rules, key)) {
      throw new RequestError(400, `Unexpected member "${key}".`);
    }
  }
  const result: Record<string, string | null> = {};
  for (const [key, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(body, key)) {
      throw new RequestError(400, `"${key}" is missing.`);
    }
    const value = body[key];
    if (value === null && rule.nullable === true) {
      result[key] = null;
      continue;
    }
    if (typeof value !== 'string') {
      throw new RequestError(400, `"${key}" must be text${rule.nullable === true ? ' or null' : ''}.`);
    }
    if (value.length > rule.max) {
      throw new RequestError(400, `"${key}" is longer than ${String(rule.max)} characters.`);
    }
    if (rule.nonEmpty === true && value.trim() === '') {
      throw new RequestError(400, `"${key}" must not be empty.`);
    }
    if (rule.pattern !== undefined && !rule.pattern.test(value)) {
      throw new RequestError(400, `"${key}" ${rule.patternHint ?? 'has an unexpected form'}.`);
    }
    result[key] = value;
  }
  return result as TextMembers<R>;
}

const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses a coordinate written as decimal text (exponent form allowed); undefined when it is not one or lies outside ±limit. */
export function parseCoordinate(text: string, limit: number): number | undefined {
  if (!decimalPattern.test(text)) {
    return undefined;
  }
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}
