import { once } from 'node:events';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RequestError } from './errors.ts';

/** How the next replies of one endpoint go wrong, as end-to-end tests ask for. */
export interface FailureRule {
  /** Request path with its leading slash, as the router sees it. */
  readonly path: string;
  readonly status: number | undefined;
  readonly body: unknown;
  readonly delayMs: number;
  readonly drop: boolean;
  /**
   * The endpoint handles the request as usual (a punch is booked), then its reply is held for the
   * delay or the connection is dropped: a reply lost on its way back.
   */
  readonly afterHandler: boolean;
  remaining: number;
}

const allowedMembers = new Set(['path', 'status', 'body', 'delayMs', 'drop', 'afterHandler', 'times']);

function integerIn(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined) {
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new RequestError(400, `"${name}" must be a whole number from ${String(min)} to ${String(max)}.`);
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a rule from the body of POST /__dev/fail. */
export function parseFailureRule(body: unknown): FailureRule {
  if (!isPlainObject(body)) {
    throw new RequestError(400, 'The request body must be a JSON object.');
  }
  for (const key of Object.keys(body)) {
    if (!allowedMembers.has(key)) {
      throw new RequestError(400, `Unexpected member "${key}".`);
    }
  }
  const { path, drop, afterHandler } = body;
  if (typeof path !== 'string' || path === '' || path.length > 500) {
    throw new RequestError(400, '"path" must be the endpoint path, e.g. "api/Location/InsertlocSwap/".');
  }
  if (drop !== undefined && typeof drop !== 'boolean') {
    throw new RequestError(400, '"drop" must be true or false.');
  }
  if (afterHandler !== undefined && typeof afterHandler !== 'boolean') {
    throw new RequestError(400, '"afterHandler" must be true or false.');
  }
  if (afterHandler === true && (body['status'] !== undefined || body['body'] !== undefined)) {
    throw new RequestError(400, 'A rule applied after the handler can only hold ("delayMs") or drop the reply.');
  }
  const status = integerIn(body['status'], 'status', 200, 599);
  return {
    path: path.startsWith('/') ? path : `/${path}`,
    status,
    body: body['body'],
    delayMs: integerIn(body['delayMs'], 'delayMs', 0, 120_000) ?? 0,
    drop: drop === true,
    afterHandler: afterHandler === true,
    remaining: integerIn(body['times'], 'times', 1, 1000) ?? 1,
  };
}

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * The reply's head and the first half of its body, then the connection closes. A connection that
 * closes before any of the reply came lets a browser send the request again on its own (it takes
 * the closed connection for a stale one), so the loss would never reach the app.
 */
function cutShort(payload: unknown, response: ServerResponse, socket: Socket): Readable {
  const text = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : '';
  let sent = false;
  // Closed only once the half has left, so the client sees a reply that breaks off.
  const closeOnceWritten = () => {
    if (socket.destroyed || (response.headersSent && socket.writableLength === 0)) {
      socket.destroy();
    } else {
      setImmediate(closeOnceWritten);
    }
  };
  return new Readable({
    read() {
      if (sent) {
        return;
      }
      sent = true;
      this.push(text.slice(0, Math.floor(text.length / 2)));
      setImmediate(closeOnceWritten);
    },
  });
}

/** Failure rules waiting to be used up, applied in the order they were added. */
export class FailureRules {
  readonly #rules: FailureRule[] = [];
  /** Ends the waits of rules now holding a request or a reply. */
  readonly #holds = new Set<AbortController>();

  add(rule: FailureRule): void {
    this.#rules.push(rule);
  }

  clear(): void {
    this.#rules.length = 0;
    this.release();
  }

  /** Lets every request or reply a rule is holding go on at once, as if its delay had ended; gives how many. */
  release(): number {
    const released = this.#holds.size;
    for (const hold of this.#holds) {
      hold.abort();
    }
    this.#holds.clear();
    return released;
  }

  /** Waits `ms`, or less when released or when `socket` closes first. */
  async #hold(ms: number, socket: NodeJS.EventEmitter & { readonly destroyed: boolean }): Promise<void> {
    if (socket.destroyed) {
      return;
    }
    const hold = new AbortController();
    this.#holds.add(hold);
    await Promise.race([
      sleep(ms, undefined, { signal: hold.signal }).catch(() => undefined),
      once(socket, 'close', { signal: hold.signal }).catch(() => undefined),
    ]);
    hold.abort();
    this.#holds.delete(hold);
  }

  /** Takes one use of the first rule for the path that applies before or after the handler, if any. */
  take(url: string, afterHandler: boolean): FailureRule | undefined {
    const path = pathOf(url);
    const index = this.#rules.findIndex((rule) => rule.path === path && rule.afterHandler === afterHandler);
    const rule = this.#rules[index];
    if (rule === undefined) {
      return undefined;
    }
    rule.remaining -= 1;
    if (rule.remaining === 0) {
      this.#rules.splice(index, 1);
    }
    return rule;
  }

  /**
   * An onRequest hook: waits out a rule's delay (or until released), then drops the connection, answers with the
   * rule's status and body, or (a delay-only rule) lets the request go on as usual.
   */
  async apply(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const rule = this.take(request.url, false);
    if (rule === undefined) {
      return undefined;
    }
    if (rule.delayMs > 0) {
      await this.#hold(rule.delayMs, request.raw.socket);
    }
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (rule.status === undefined && rule.body === undefined) {
      return undefined;
    }
    const status = rule.status ?? 200;
    const body = rule.body ?? { Status: status, Message: 'Failure injected for testing.' };
    if (typeof body === 'string') {
      return reply.code(status).type('text/plain; charset=utf-8').send(body);
    }
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
  }

  /**
   * An onSend hook: once the endpoint has handled the request, holds its reply for the rule's delay
   * (or until released or the client goes away) or breaks the connection off halfway through it.
   */
  async applyAfterHandler(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const rule = this.take(request.url, true);
    if (rule === undefined) {
      return payload;
    }
    if (rule.delayMs > 0) {
      await this.#hold(rule.delayMs, request.raw.socket);
    }
    if (rule.drop) {
      return cutShort(payload, reply.raw, request.raw.socket);
    }
    return payload;
  }
}
