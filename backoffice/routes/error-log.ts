import type { FastifyInstance } from 'fastify';
import { errorLogPath } from '../../contract/index.ts';
import type { ErrorLogRecord, ErrorLogReply } from '../../contract/index.ts';
import type { BackOfficeContext } from '../context.ts';
import { RequestError } from '../errors.ts';
import { nullableText, requestBody, text } from '../request-body.ts';
import type { BodyOf } from '../request-body.ts';

const errorLogBody = requestBody<ErrorLogRecord>()({
  frmnm: text(200),
  errinfun: text(200),
  Compnme: nullableText(200),
  exmsg: text(32_000),
  linenum: text(50),
  Compid: nullableText(64),
});

export interface ErrorLogLimits {
  readonly recordsPerMinute: number;
  /** Records kept; beyond it the oldest of the client holding the most are dropped. */
  readonly capacity: number;
  /** Names the client a record is counted against by the rate limit. */
  readonly clientKey: (ip: string) => string;
  /** Names the client a record is kept for. */
  readonly clientOf: (ip: string) => string;
}

/** The error log takes no credentials, so it is limited by rate, by record size and in total. */
export function registerErrorLog(app: FastifyInstance, context: BackOfficeContext, limits: ErrorLogLimits): void {
  app.post<{ Body: BodyOf<typeof errorLogBody> }>(
    `/${errorLogPath}`,
    {
      ...errorLogBody,
      config: {
        rateLimit: {
          max: limits.recordsPerMinute,
          timeWindow: 60_000,
          keyGenerator: (request) => limits.clientKey(request.ip),
          errorResponseBuilder: () => new RequestError(429, 'Too many error reports. Please wait a minute.'),
        },
      },
    },
    (request): ErrorLogReply => {
      context.storage.addErrorLogEntry(
        request.body,
        context.now().toISOString(),
        limits.capacity,
        limits.clientOf(request.ip),
      );
      return { Status: 200, Message: 'Error logged.' };
    },
  );
}
