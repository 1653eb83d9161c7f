import type { FastifyInstance } from 'fastify';
import { loginPath } from '../../contract/index.ts';
import type { LoginRecord, LoginReply, LoginRequest } from '../../contract/index.ts';
import type { BackOfficeContext } from '../context.ts';
import { decoyPasswordHash, verifyPassword } from '../passwords.ts';
import { requestBody, text } from '../request-body.ts';
import type { BodyOf } from '../request-body.ts';
import type { Employee } from '../storage.ts';

const loginBody = requestBody<LoginRequest>()({
  username: text(254),
  password: text(256),
  toknval: text(4096),
});

export interface LoginLimit {
  readonly attemptsPerMinute: number;
  /** Names the client an attempt is counted against. */
  readonly clientKey: (ip: string) => string;
}

function loginRecord(employee: Employee): LoginRecord {
  return {
    byuser: employee.userId,
    CompId: employee.companyId,
    UserName: employee.name,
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
  app.post<{ Body: BodyOf<typeof loginBody> }>(
    `/${loginPath}`,
    {
      ...loginBody,
      config: {
        rateLimit: {
          max: limit.attemptsPerMinute,
          timeWindow: 60_000,
          // Successful logins count towards the limit as well as failed ones, within a window of
          // 60 seconds.
          keyGenerator: (request) => limit.clientKey(request.ip),
        },
      },
    },
    async (request): Promise<LoginReply> => {
      const { username, password } = request.body;
      const employee = context.storage.findEmployeeByEmail(username);
      // An unknown e-mail is still put through a password check, against a decoy hash, so that the
      // reply time does not give away which addresses exist.
      const passwordMatches = await verifyPassword(password, employee?.passwordHash ?? (await decoyPasswordHash()));
      // The employee test must stay even though the hash was checked: a password matching the
      // decoy still belongs to nobody. Both cases share one message, which keeps the reason
      // hidden.
      if (employee === undefined || !passwordMatches) {
        return { Status: 0, Message: 'Incorrect username or password.', data: [] };
      }
      return { Status: 200, Message: 'LOGIN SUCCESSFULLY', data: [loginRecord(employee)] };
    },
  );
}
