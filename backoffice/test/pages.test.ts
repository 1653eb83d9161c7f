/*
 * Starts one back office for the whole group and asks it for four addresses, checking status,
 * content type and the heading that tells one page from another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverTimeouts, startBackOffice, type TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice;

beforeAll(async () => {
  backOffice = await startBackOffice();
});

afterAll(() => backOffice.close());

describe('the pages the login screen opens', () => {
  // The `?ref=app` row expects the same heading as plain `signup.html`: a query string must not
  // change that page.
  it.each([
    { path: 'login.aspx?b=b1nd&pge=frgt', heading: '<h1>Forgot password</h1>' },
    { path: 'signup.html', heading: '<h1>Create your company account</h1>' },
    { path: 'signup.html?ref=app', heading: '<h1>Create your company account</h1>' },
    { path: 'pricing.html', heading: '<h1>Pricing</h1>' },
  ])('answers $path as an HTML page of its own', async ({ path, heading }) => {
    const response = await backOffice.get(path);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(heading);
  });
});
