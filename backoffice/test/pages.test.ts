import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverTimeouts, startBackOffice, type TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice;

beforeAll(async () => {
  backOffice = await startBackOffice();
});

afterAll(() => backOffice.close());

describe('the pages the login screen opens', () => {
  it('answers the forgot-password address with its query as an HTML page', async () => {
    const response = await backOffice.get('login.aspx?b=b1nd&pge=frgt');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<h1>Forgot password</h1>');
  });
});
