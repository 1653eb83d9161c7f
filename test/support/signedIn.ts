import type { APIRequestContext } from 'playwright';
import { loginPath, type LoginReply, type LoginRequest } from '../../contract/index.ts';

export const demoLogin = { email: 'demo@acme.example', password: 'demo1234' };
export const secondLogin = { email: 'second@acme.example', password: 'second1234' };

/** The key Capacitor's web preferences store the record under. */
export const storedRecordKey = 'CapacitorStorage.user_data';

/** Signs in through the back office's login endpoint and gives the record the app would store. */
export async function signedInRecord(
  request: APIRequestContext,
  login = demoLogin,
): Promise<Record<string, string | null>> {
  const response = await request.post(loginPath, {
    data: { username: login.email, password: login.password, toknval: '' } satisfies LoginRequest,
  });
  const reply = (await response.json()) as LoginReply;
  const { CompId, ...rest } = reply.data[0] ?? {};
  return { ...rest, Compid: CompId ?? null };
}
