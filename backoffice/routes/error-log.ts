import type { FastifyInstance } from 'fastify';
import type { BackOfficeContext } from '../context.ts';
import { RequestError } from '../errors.ts';
import { readTextMembers } from '../validation.ts';

/** Two slashes after "Login": clients call it exactly so. */
export const errorLogPath = '/api/Login//AndriodErorMsg/';

const rules = {
  frmnm: { max: 200 },
  errinfun: { max: 200 },
  Compnme: { max: 200, nullable: true },
  exmsg: { max: 32_000 },
  linenum: { max: 50 },
  Compid: { max: 64, nullable: true },
} as const;

export interface ErrorLogLimits {
  readonly recordsPerMinute: number;
  /** Records kept; beyond it the oldest are dropped. */
  readonly capacity: number;
  /** Names the client a record is counted against. */
  readonly clientKey: (ip: string) => string;
}

/** The error log takes no credentials, so it is limited by rate, by record size and in total. */
export function registerErrorLog(app: FastifyInstance, context: BackOfficeContext, limits: ErrorLogLimits): void {
  app.post(
    errorLogPath,
    {
      config: {
        rateLimit: {
          max: limits.recordsPerMinute,
          timeWindow: 60_000,
          keyGenerator: (request) => limits.clientKey(request.ip),
          errorResponseBuilder: () => new RequestError(429, 'Too many error reports. Please wait a minute.'),
        },
      },
    },
    (request) => {
      const entry = readTextMembers(request.body, rules);
      context.storage.addErrorLogEntry(entry, context.now().toISOString(), limits.capacity);
      return { Status: 200, Message: 'Error logged.' };
    },
  );
}
