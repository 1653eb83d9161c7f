import { Transform } from 'node:stream';
import type { TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RequestError } from './errors.ts';
import { JsonParsePool } from './json-parse-pool.ts';
import { holdsPoisonedKey, poisonedKey } from './poisoned-keys.ts';
import { malformedUtf8, strictUtf8 } from './utf8.ts';

/** Deeper than any request here is nested (the test controls' canned replies included). */
export const maxJsonDepth = 64;

/** Members and list elements in one body; parsing far more would hold the event loop. */
export const maxJsonValues = 200_000;

/**
 * Members of one object in a body large enough to be parsed apart: as many as the largest request
 * (the punch) has. Handing a parsed object back costs the event loop per member, so one of
 * hundreds of thousands of keys is refused as it streams in.
 */
export const maxLargeBodyMembers = 11;

/**
 * A large body is the punch's: one object of texts. An object or a list inside it would let many
 * small objects, each within the member count, add up to a parse as costly as one huge object.
 */
const notFlat = 'The request body must be one flat JSON object of texts: it holds a nested object or list.';

/** What a byte means to the meter outside a string. */
const Outside = { Other: 0, Quote: 1, Opener: 2, Closer: 3, Comma: 4 } as const;

const outside = new Uint8Array(256);
outside[0x22] = Outside.Quote;
outside[0x5b] = Outside.Opener;
outside[0x7b] = Outside.Opener;
outside[0x5d] = Outside.Closer;
outside[0x7d] = Outside.Closer;
outside[0x2c] = Outside.Comma;

/** Inside a string only the quote and the backslash matter. */
const quote = 0x22;
const backslash = 0x5c;
const underscore = 0x5f;
const letterC = 0x63;
const letterU = 0x75;

/**
 * Counts nesting depth and values of a JSON text as its bytes arrive, without parsing it: a table
 * lookup per byte outside strings and native searches inside them (a photo is one long string), so
 * it costs less than `JSON.parse` of the same text and can run chunk by chunk as the body streams
 * in. The text need not be valid JSON; the parser that follows judges that.
 */
class JsonCostMeter {
  #depth = 0;
  #values = 0;
  #inString = false;
  /** The byte after a backslash inside a string is skipped, whatever it is. */
  #skipNext = false;
  #mayHoldPoisonedKey = false;
  readonly #maxMembers: number;
  /** Whether an object or a list inside the outermost value is refused. */
  readonly #flat: boolean;
  /** For each open level: whether it is an object, and the commas met in it so far. */
  readonly #isObject = new Uint8Array(maxJsonDepth + 2);
  readonly #commas = new Uint32Array(maxJsonDepth + 2);

  constructor(maxMembers: number, flat: boolean) {
    this.#maxMembers = maxMembers;
    this.#flat = flat;
  }

  /**
   * Whether some string could spell "__proto__" or "constructor", plainly or with an escape at
   * its start: only then must the parsed body be searched for such keys.
   */
  get mayHoldPoisonedKey(): boolean {
    return this.#mayHoldPoisonedKey;
  }

  #noteStringStart(bytes: Uint8Array, at: number): void {
    const first = bytes[at];
    if (first === underscore || first === letterC || first === undefined) {
      this.#mayHoldPoisonedKey = true;
    } else if (first === backslash) {
      const second = bytes[at + 1];
      this.#mayHoldPoisonedKey ||= second === undefined || second === letterU;
    }
  }

  /** Feeds the next bytes; gives what makes the text too costly to parse, or undefined. */
  feed(bytes: Uint8Array): string | undefined {
    const end = bytes.length;
    let at = 0;
    /** Where the next quote and the next backslash were found: -1 none left, -2 not looked for. */
    let nextQuote = -2;
    let nextEscape = -2;
    while (at < end) {
      if (this.#inString) {
        if (this.#skipNext) {
          this.#skipNext = false;
          at += 1;
        }
        while (at < end) {
          // Native searches for the string's end and for an escape, each picking up where it last
          // stopped: a photo, one long string without escapes, costs two scans in native code, and
          // a string of escapes no more than a loop per byte.
          if (nextQuote !== -1 && nextQuote < at) nextQuote = bytes.indexOf(quote, at);
          if (nextEscape !== -1 && nextEscape < at) nextEscape = bytes.indexOf(backslash, at);
          const stop = nextQuote === -1 ? end : nextQuote;
          if (nextEscape === -1 || nextEscape > stop) {
            this.#inString = nextQuote === -1;
            at = nextQuote === -1 ? end : nextQuote + 1;
            break;
          }
          at = nextEscape + 1;
          if (at === end) {
            this.#skipNext = true;
          } else {
            at += 1;
          }
        }
        continue;
      }
      const kind = outside[bytes[at] ?? 0];
      at += 1;
      if (kind === Outside.Quote) {
        this.#inString = true;
        this.#noteStringStart(bytes, at);
      } else if (kind === Outside.Opener) {
        this.#depth += 1;
        this.#values += 1;
        if (this.#flat && this.#depth > 1) return notFlat;
        if (this.#depth > maxJsonDepth) {
          return `The request body is nested deeper than ${String(maxJsonDepth)} levels.`;
        }
        this.#isObject[this.#depth] = bytes[at - 1] === 0x7b ? 1 : 0;
        this.#commas[this.#depth] = 0;
      } else if (kind === Outside.Closer) {
        this.#depth -= 1;
      } else if (kind === Outside.Comma) {
        this.#values += 1;
        const level = this.#depth;
        if (this.#isObject[level] === 1) {
          const commas = (this.#commas[level] ?? 0) + 1;
          this.#commas[level] = commas;
          if (commas >= this.#maxMembers) {
            return `The request body holds an object of more than ${String(this.#maxMembers)} members.`;
          }
        }
      }
      if (this.#values > maxJsonValues) {
        return `The request body holds more than ${String(maxJsonValues)} values.`;
      }
    }
    return undefined;
  }
}

/** Bodies over this size are parsed on a worker thread; a photo's punch is about a hundred times larger. */
const largeBodyBytes = 256 * 1024;

/** Passes a body through unchanged, metering it on the way, and fails it the moment it is too costly. */
function meteredBody(meter: JsonCostMeter): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      const problem = meter.feed(chunk);
      callback(problem === undefined ? null : new RequestError(400, problem), chunk);
    },
  });
}

function isJson(contentType: string | undefined): boolean {
  return (contentType ?? '').trimStart().toLowerCase().startsWith('application/json');
}

/**
 * JSON bodies as Fastify parses them, metered while they arrive so that one too costly to parse
 * is refused before it is whole, and the event loop is never held by the check.
 */
export function registerJsonBodies(app: FastifyInstance, clientOf: (address: string) => string): void {
  const meters = new WeakMap<FastifyRequest, JsonCostMeter>();
  app.addHook('preParsing', (request, _reply, payload, done) => {
    if (!isJson(request.headers['content-type'])) {
      done(null, payload);
      return;
    }
    // Only a route that takes large bodies gets the cap on members and is held to one flat object;
    // a small body costs little to hand over.
    const large = (request.routeOptions.bodyLimit ?? 0) > largeBodyBytes;
    const meter = new JsonCostMeter(large ? maxLargeBodyMembers : Number.POSITIVE_INFINITY, large);
    meters.set(request, meter);
    done(null, payload.pipe(meteredBody(meter)));
  });
  // Fastify's parser searches the whole text for poisoned keys with patterns that crawl over a
  // body full of quotes, and calls a body holding one invalid JSON. Here such keys are looked for
  // in the parsed value, only when the meter found the text could spell one; a large body is
  // parsed, and looked through, on a worker thread.
  const pool = new JsonParsePool();
  app.addHook('onClose', () => pool.close());
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (bytes.length > largeBodyBytes) {
      void pool.parse(bytes, clientOf(request.ip)).then((outcome) => {
        if (outcome.ok) {
          done(null, outcome.value);
        } else {
          done(new RequestError(400, outcome.message), undefined);
        }
      });
      return;
    }
    const text = strictUtf8(bytes);
    if (text === undefined) {
      done(new RequestError(400, malformedUtf8), undefined);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      done(new RequestError(400, error instanceof Error ? error.message : 'The request body is not JSON.'), undefined);
      return;
    }
    if (meters.get(request)?.mayHoldPoisonedKey !== false && holdsPoisonedKey(parsed)) {
      done(new RequestError(400, poisonedKey), undefined);
      return;
    }
    done(null, parsed);
  });
}
