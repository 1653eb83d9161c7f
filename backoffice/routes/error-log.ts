import type { FastifyInstance } from 'fastify';
import type { BackOfficeContext } from '../context.ts';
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

export function registerErrorLog(app: FastifyInstance, context: BackOfficeContext): void {
  app.post(errorLogPath, (request) => {
    const entry = readTextMembers(request.body, rules);
    context.storage.addErrorLogEntry(entry, context.now().toISOString());
    return { Status: 200, Message: 'Error logged.' };
  });
}
