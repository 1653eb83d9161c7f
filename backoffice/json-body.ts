import type { FastifyInstance } from 'fastify';
import { RequestError } from './errors.ts';

/** Deeper than any request here is nested (the test controls' canned replies included). */
export const maxJsonDepth = 64;

/** Members and list elements in one body; parsing far more would hold the event loop. */
export const maxJsonValues = 200_000;

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openers = new Set([0x5b, 0x7b]);
const closers = new Set([0x5d, 0x7d]);

function isEscaped(text: string, quoteAt: number): boolean {
  let backslashes = 0;
  for (let at = quoteAt - 1; at >= 0 && text.charCodeAt(at) === backslash; at -= 1) {
    backslashes += 1;
  }
  return backslashes % 2 === 1;
}

/**
 * What makes the JSON text too costly to parse, or undefined. One linear pass that jumps over
 * strings (a photo is one long string), so it stays cheap for the largest punch.
 */
export function jsonCostProblem(text: string): string | undefined {
  let depth = 0;
  let values = 0;
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === quote) {
      let end = text.indexOf('"', at + 1);
      while (end !== -1 && isEscaped(text, end)) {
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) {
        return undefined;
      }
      at = end;
    } else if (openers.has(code)) {
      depth += 1;
      values += 1;
      if (depth > maxJsonDepth) {
        return `The request body is nested deeper than ${String(maxJsonDepth)} levels.`;
      }
    } else if (closers.has(code)) {
      depth -= 1;
    } else if (code === comma) {
      values += 1;
    }
    if (values > maxJsonValues) {
      return `The request body holds more than ${String(maxJsonValues)} values.`;
    }
  }
  return undefined;
}

/** JSON bodies as Fastify parses them, after the cost check refused what would stall every other request. */
export function registerJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const problem = jsonCostProblem(text);
    if (problem !== undefined) {
      done(new RequestError(400, problem), undefined);
      return;
    }
    void parse(request, text, done);
  });
}
