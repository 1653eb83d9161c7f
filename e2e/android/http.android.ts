import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { breakExchanges, capacitorHttpRequest, type PhoneNetwork } from './host/http';
import { expect, launch, test } from './fixtures';

let base = '';
const server = http.createServer((request, response) => {
  if (request.url === '/moved') {
    response.writeHead(302, { Location: '/landed' }).end();
  } else if (request.url === '/landed') {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ method: request.method }));
  } else if (request.url === '/silent') {
    // Never answers: the read limit, not the machine's speed, ends the exchange.
  } else if (request.url === '/held') {
    // Headers and half a body, then nothing more until the connection goes.
    response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '20' }).write('{"Status":');
  } else if (request.url === '/latin1') {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' }).end(Buffer.from('{"name":"Café"}', 'latin1'));
  } else {
    response.writeHead(404).end();
  }
});

test.beforeAll(async () => {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const neverOffline: PhoneNetwork = { offline: () => false, exchanges: new Set() };

test('CapacitorHttp as HttpRequestHandler makes it: redirects, time limits, UTF-8 whatever the charset', async () => {
  expect(await capacitorHttpRequest({ url: `${base}/moved`, method: 'POST', headers: { 'Content-Type': 'application/json' }, data: '{}' }, neverOffline)).toMatchObject({
    status: 200,
    data: { method: 'GET' },
  });
  expect(await capacitorHttpRequest({ url: `${base}/moved`, method: 'POST', disableRedirects: true }, neverOffline)).toMatchObject({
    status: 302,
    headers: { Location: '/landed' },
  });
  await expect(capacitorHttpRequest({ url: `${base}/silent`, readTimeout: 100 }, neverOffline)).rejects.toMatchObject({
    exceptionClass: 'SocketTimeoutException',
  });
  expect(await capacitorHttpRequest({ url: `${base}/latin1` }, neverOffline)).toMatchObject({ data: { name: 'Caf\uFFFD' } });
});

test('a change of the default network breaks the exchanges under way, as their sockets break, and only those', async () => {
  const network: PhoneNetwork = { offline: () => false, exchanges: new Set() };
  const held = capacitorHttpRequest({ url: `${base}/held`, method: 'POST', headers: { 'Content-Type': 'application/json' }, data: '{}' }, network);
  const waiting = capacitorHttpRequest({ url: `${base}/silent` }, network);
  await expect.poll(() => network.exchanges.size).toBe(2);
  breakExchanges(network);
  await expect(held).rejects.toMatchObject({ exceptionClass: 'SocketException', message: 'Software caused connection abort' });
  await expect(waiting).rejects.toMatchObject({ exceptionClass: 'SocketException', message: 'Software caused connection abort' });
  expect(network.exchanges.size).toBe(0);
  // An exchange begun afterwards, on the new network, goes through.
  expect(await capacitorHttpRequest({ url: `${base}/landed` }, network)).toMatchObject({ status: 200, data: { method: 'GET' } });
});

test("the fetch patch passes only url, method, body and headers: fetch's redirect and signal do not reach the phone's HTTP stack", async ({
  page,
  host,
}) => {
  await launch(page);
  await expect(page.locator('#login-page')).toBeVisible();
  const outcome = await page.evaluate(async (address) => {
    const controller = new AbortController();
    const reply = fetch(`${address}/moved`, { method: 'POST', redirect: 'error', signal: controller.signal, body: '{}', headers: { 'Content-Type': 'application/json' } });
    controller.abort();
    const response = await reply;
    return { status: response.status, body: (await response.json()) as unknown };
  }, base);
  expect(outcome).toEqual({ status: 200, body: { method: 'GET' } });
  const call = host.phone.httpCalls.find((each) => each.url === `${base}/moved`);
  expect(Object.keys(call ?? {}).sort()).toEqual(['data', 'dataType', 'headers', 'method', 'url']);
});
