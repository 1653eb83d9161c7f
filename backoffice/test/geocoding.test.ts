/*
 * Checks the back office's imitation of a reverse geocoding service, which names the nearest
 * listed town for a position. The outcome is read from the status in the JSON body, as the HTTP
 * status is 200 even for refusals. The key is judged before the position.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverTimeouts, startBackOffice } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice;
const key = 'a-test-geocoding-key';

beforeAll(async () => {
  // A key other than the default is set, so that one case can show the default is then refused.
  backOffice = await startBackOffice({ geocodingApiKey: key });
});

afterAll(async () => {
  await backOffice.close();
});

interface GeocodeReply {
  status: string;
  results: { formatted_address: string }[];
  error_message?: string;
}

async function geocode(query: string): Promise<GeocodeReply> {
  // The shared helper asserts HTTP 200 and JSON for every case, including denied and invalid
  // requests.
  const response = await backOffice.get(`maps/api/geocode/json?${query}`);
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.json<GeocodeReply>();
}

describe('reverse geocoding stand-in', () => {
  it.each([
    ['Bangalore', '12.9716,77.5946', 'Bangalore, India'],
    ['a point a few kilometres from the centre', '12.93,77.62', 'Bangalore, India'],
    ['New York, by its nearest listed town', '40.7128,-74.006', 'Secaucus, United States'],
  ])('names the city and country near %s', async (_case, latlng, address) => {
    const reply = await geocode(`latlng=${latlng}&key=${key}`);

    expect(reply.status).toBe('OK');
    expect(reply.results[0]?.formatted_address).toBe(address);
  });

  // The nearest town is used only within some distance, so open sea gives an empty list, not a
  // far-off name. The exponent case requires 1e-7 to be read as a number, not rejected as
  // malformed.
  it.each([
    ['0,0 in the Gulf of Guinea', '0,0'],
    ['0.0,0.0 as the app writes it', '0.0,0.0'],
    ['the middle of the Atlantic', '30.0,-40.0'],
    ['the South Pacific', '-50.0,-140.0'],
    ['a point in exponent form near 0,0', '1e-7,0.0'],
  ])('gives ZERO_RESULTS with no results far from any city: %s', async (_case, latlng) => {
    expect(await geocode(`latlng=${latlng}&key=${key}`)).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  // The last case is wrong in both key and position, and REQUEST_DENIED shows which check comes
  // first.
  it.each([
    ['a wrong key', `latlng=12.97,77.59&key=wrong`],
    ['no key', 'latlng=12.97,77.59'],
    ['the default key while another is set', 'latlng=12.97,77.59&key=development-geocoding-key'],
    ['a wrong key and a bad position', 'latlng=north&key=wrong'],
  ])('refuses %s with REQUEST_DENIED', async (_case, query) => {
    const reply = await geocode(query);

    expect(reply).toMatchObject({ status: 'REQUEST_DENIED', results: [] });
    expect(reply.error_message).toBeTruthy();
  });

  // These cases carry the right key, so only the position can be at fault. 95 and 181 lie just
  // outside the ranges of 90 and 180 degrees.
  it.each([
    ['no latlng', ''],
    ['one number', 'latlng=12.97'],
    ['three numbers', 'latlng=1,2,3'],
    ['words', 'latlng=north,east'],
    ['a latitude beyond 90', 'latlng=95,10'],
    ['a longitude beyond 180', 'latlng=10,181'],
    ['latlng given twice', 'latlng=1,2&latlng=3,4'],
  ])('gives INVALID_REQUEST for %s', async (_case, query) => {
    const reply = await geocode(`${query}&key=${key}`);

    expect(reply).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
  });
});
