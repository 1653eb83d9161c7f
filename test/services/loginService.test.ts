/*
 * Checks what a sign-in sends and how its reply becomes one of four outcomes: signed in, refused,
 * unrecognised or failed. The request function is a mock that gives a prepared answer, so the
 * cases need no server. Errors come back as outcomes and not as rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RequestClient } from '../../src/services/apiClient';
import { AppException } from '../../src/services/errorText';
import { LoginService, type LoginOutcome } from '../../src/services/loginService';
import { UserData } from '../../src/services/user_data';

const baseUrl = 'http://backoffice.test/';

/**
 * Hands back the mock along with the service, so a case can inspect the call after signing in.
 */
function serviceAnswering(answer: () => Promise<Record<string, unknown>>) {
  const post = vi.fn<RequestClient['post']>(answer);
  return { post, service: new LoginService({ api: { post }, config: { BackOfficeBaseUrl: baseUrl } }) };
}

describe('LoginService.signIn', () => {
  it('posts the credentials as given, with an empty token, to the login path', async () => {
    const { post, service } = serviceAnswering(() => Promise.resolve({ Status: 0 }));
    await service.signIn('asha@acme.example', ' secret ');
    // The spaces around the password must survive, since trimming would send a different password.
    // The base URL already ends in a slash, so the path is appended without one.
    expect(post.mock.calls).toEqual([[`${baseUrl}api/Login/PostLogin/`, { username: 'asha@acme.example', password: ' secret ', toknval: '' }]]);
  });

  // Status is decisive before the message: with 0, even the success text and a record give a
  // refusal. The record's "CompId" key arrives as Compid in UserData. A success whose data is not
  // a list counts as failed, with the error turned into text.
  it.each<[string, () => Promise<Record<string, unknown>>, LoginOutcome]>([
    ['a zero Status, whatever the message', () => Promise.resolve({ Status: 0, Message: 'LOGIN SUCCESSFULLY', data: [{}] }), { kind: 'refused' }],
    [
      'the success message with a record',
      () => Promise.resolve({ Status: 1, Message: 'LOGIN SUCCESSFULLY', data: [{ CompId: 'C1', Empname: 'Asha' }] }),
      { kind: 'signedIn', record: new UserData({ Compid: 'C1', Empname: 'Asha' }) },
    ],
    ['any other message', () => Promise.resolve({ Status: 1, Message: 'Try later' }), { kind: 'unrecognised' }],
    [
      'a success without a record list',
      () => Promise.resolve({ Status: 1, Message: 'LOGIN SUCCESSFULLY', data: 'none' }),
      { kind: 'failed', error: 'Exception: The login reply\'s "data" is a string, not a list' },
    ],
    [
      'a failed request',
      () => Promise.reject(new AppException('Error in POST request: boom')),
      { kind: 'failed', error: 'Exception: Error in POST request: boom' },
    ],
  ])('gives an outcome for %s', async (_case, answer, outcome) => {
    expect(await serviceAnswering(answer).service.signIn('a@b.c', 'p')).toEqual(outcome);
  });
});
