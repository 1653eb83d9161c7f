import { loginPath, type LoginRequest } from '../../contract';
import type { AppConfig } from '../configRules';
import type { RequestClient } from './apiClient';
import { errorText } from './errorText';
import { userDataFromLoginReply } from './loginRecord';
import type { UserData } from './user_data';

const loginSuccessMessage = 'LOGIN SUCCESSFULLY';

/** How one sign-in ended. */
export type LoginOutcome =
  /** The back office answered "Status" 0: wrong e-mail or password. */
  | { kind: 'refused' }
  | { kind: 'signedIn'; record: UserData }
  /** An answer that is neither a refusal nor the success message: nothing follows from it. */
  | { kind: 'unrecognised' }
  /** The request, its reply or the record in it failed. */
  | { kind: 'failed'; error: string };

/** Sends the credentials and reads the answer; the login screen applies what comes back. */
export class LoginService {
  constructor(private readonly services: { api: Pick<RequestClient, 'post'>; config: Pick<AppConfig, 'BackOfficeBaseUrl'> }) {}

  async signIn(username: string, password: string): Promise<LoginOutcome> {
    try {
      const { api, config } = this.services;
      const reply = await api.post(config.BackOfficeBaseUrl + loginPath, { username, password, toknval: '' } satisfies LoginRequest);
      if (reply.Status === 0) return { kind: 'refused' };
      if (reply.Message !== loginSuccessMessage) return { kind: 'unrecognised' };
      return { kind: 'signedIn', record: userDataFromLoginReply(reply) };
    } catch (error) {
      return { kind: 'failed', error: errorText(error) };
    }
  }
}
