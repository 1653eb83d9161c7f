import type { FastifyInstance } from 'fastify';
import type { BackOfficeContext } from '../context.ts';
import { decoyPasswordHash, verifyPassword } from '../passwords.ts';
import type { Employee } from '../storage.ts';
import { readTextMembers } from '../validation.ts';

export const loginPath = '/api/Login/PostLogin/';

const rules = {
  username: { max: 254 },
  password: { max: 256 },
  toknval: { max: 4096 },
} as const;

export interface LoginLimit {
  readonly attemptsPerMinute: number;
  /** Names the client an attempt is counted against. */
  readonly clientKey: (ip: string) => string;
}

function loginRecord(employee: Employee): Record<string, string> {
  return {
    byuser: employee.userId,
    CompId: employee.companyId,
    UserName: employee.email,
    finid: employee.financialYearId,
    EmpLedId: employee.ledgerId,
    brid: employee.branchId,
    EmpImgBytes: Buffer.from(employee.photoPng).toString('base64'),
    BrancName: employee.branchName,
    Compnme: employee.companyName,
    GroupID: employee.groupId,
    EditionName: employee.editionName,
    Empname: employee.name,
    EditionID: employee.editionId,
  };
}

export function registerLogin(app: FastifyInstance, context: BackOfficeContext, limit: LoginLimit): void {
  app.post(
    loginPath,
    {
      config: {
        rateLimit: {
          max: limit.attemptsPerMinute,
          timeWindow: 60_000,
          keyGenerator: (request) => limit.clientKey(request.ip),
        },
      },
    },
    async (request) => {
      const { username, password } = readTextMembers(request.body, rules);
      const employee = context.storage.findEmployeeByEmail(username);
      const passwordMatches = await verifyPassword(password, employee?.passwordHash ?? (await decoyPasswordHash()));
      if (employee === undefined || !passwordMatches) {
        return { Status: 0, Message: 'Incorrect username or password.', data: [] };
      }
      return { Status: 200, Message: 'LOGIN SUCCESSFULLY', data: [loginRecord(employee)] };
    },
  );
}
