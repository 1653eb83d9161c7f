import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { json, paths, processTestTimeoutMs, serverTimeouts, startBackOffice } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice;
let staticDir: string;

// Runs once for the whole file, so the tests sharing this server must not rely on a fresh
// database. The page and its script are written before the server starts.
beforeAll(async () => {
  staticDir = await mkdtemp(join(tmpdir(), 'backoffice-app-'));
  await writeFile(join(staticDir, 'index.html'), '<!doctype html><title>Attendance</title>');
  await mkdir(join(staticDir, 'assets'));
  await writeFile(join(staticDir, 'assets', 'app.js'), 'console.log("app");');
  backOffice = await startBackOffice({ staticDir });
});

// The server goes first, so that it is no longer serving from the folder when the folder is
// deleted.
afterAll(async () => {
  await backOffice.close();
  await rm(staticDir, { recursive: true, force: true });
});

/**
 * The seeded demo employee. The same body also goes to wrong paths and, with a longer password, to
 * other endpoints, where only the path or the size should matter.
 */
const login = { username: 'demo@acme.example', password: 'demo1234', toknval: '' };

describe('endpoint paths', () => {
  // The double slashes belong to the addresses of the report and the error log, so tidying them in
  // `paths` or in the router would cut those endpoints off from their callers.
  it.each([
    ['the login', paths.login, login],
    ['the swap status', paths.swapStatus, { byuser: '101', Action: '2', SwapStatus: '1', Compid: '1' }],
    [
      'the report, with its double slash',
      paths.report,
      {
        frmnm: 'emar',
        empid: '5001',
        frmdte: '01/01/2026',
        todte: '01/01/2026',
        finid: '3',
        brid: '1',
        Compid: '1',
        byuser: '101',
      },
    ],
    [
      'the error log, with its double slash',
      paths.errorLog,
      { frmnm: 'a', errinfun: 'b', Compnme: null, exmsg: 'c', linenum: '', Compid: null },
    ],
  ])('answers %s with HTTP 200 and a JSON object', async (_case, path, body) => {
    const response = await backOffice.post(path, body);

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json(response)['Status']).toBe(200);
  });

  // Near misses of real paths: slashes are neither merged nor added, and letter case counts. The
  // body is a valid login, so a router that was more lenient about the login path would answer 200
  // here. The message repeats the path just as it was sent.
  it.each([
    ['the report with one slash', 'api/Location/empatendnce/'],
    ['the error log with one slash', 'api/Login/AndriodErorMsg/'],
    ['the report with three slashes', 'api///Location/empatendnce/'],
    ['the login without its trailing slash', 'api/Login/PostLogin'],
    ['the login with a doubled slash', 'api//Login/PostLogin/'],
    ['the punch in other letter case', 'api/location/insertlocswap/'],
  ])('has no endpoint at %s', async (_case, path) => {
    const response = await backOffice.post(path, login);

    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ Status: 404, Message: `No such endpoint: POST /${path}` });
  });
});

describe('malformed requests', () => {
  it.each(['gzip', 'br', 'deflate, gzip'])(
    'refuses a body sent with Content-Encoding %s with a 415 naming why',
    async (encoding) => {
      const response = await backOffice.app.inject({
        method: 'POST',
        url: `/${paths.login}`,
        headers: { 'content-type': 'application/json', 'content-encoding': encoding },
        payload: gzipSync('{"username":"demo"}'),
      });

      expect(response.statusCode).toBe(415);
      expect(json(response)).toEqual({
        Status: 415,
        Message: `The request body is sent with Content-Encoding "${encoding}"; only bodies sent as they are are taken.`,
      });
    },
  );

  // The payloads are text, not objects. An object literal with `__proto__` would set the prototype
  // and lose the key when turned into JSON, so that case can only be sent as written text. The
  // form body alone gets 415, as its type is not accepted.
  it.each([
    ['unparseable JSON', 'application/json', '{"username": "demo', 400],
    ['an empty body', 'application/json', '', 400],
    ['a plain-text body', 'text/plain', 'username=demo', 400],
    ['a form body', 'application/x-www-form-urlencoded', 'username=demo', 415],
    ['a prototype-poisoning key', 'application/json', '{"__proto__": {"admin": true}}', 400],
  ])('answers %s with a JSON error', async (_case, contentType, payload, status) => {
    // Sent by `inject` so that content type and payload reach the server untouched, even when they
    // do not match.
    const response = await backOffice.app.inject({
      method: 'POST',
      url: `/${paths.login}`,
      headers: { 'content-type': contentType },
      payload,
    });

    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = json(response);
    expect(body['Status']).toBe(status);
    expect(typeof body['Message']).toBe('string');
  });

  it.each([paths.login, paths.swapStatus, paths.report, paths.errorLog])(
    'refuses a body over 64 KB at %s with 413',
    async (path) => {
      // 70 * 1024 characters are 71,680, above the limit of 65,536 bytes. The fields do not fit
      // three of the four endpoints, so a 413 also shows that size is judged before content.
      const response = await backOffice.post(path, { ...login, password: 'x'.repeat(70 * 1024) });

      expect(response.statusCode).toBe(413);
      expect(json(response)['Status']).toBe(413);
    },
  );
});

describe('JSON replies', () => {
  // Each encoding is paired with the function that undoes it. Decoding the raw bytes proves that
  // the body really is compressed as the header claims.
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ])('go out compressed with %s when the client takes it', async (encoding, decode) => {
    // The login reply carries the employee's photo: well over what is worth compressing.
    const response = await backOffice.app.inject({
      method: 'POST',
      url: `/${paths.login}`,
      headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
      payload: JSON.stringify(login),
    });

    expect(response.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(response.rawPayload).toString())).toMatchObject({ Message: 'LOGIN SUCCESSFULLY' });
  });

  it('go out as they are to a client that takes no compression', async () => {
    const response = await backOffice.post(paths.login, login);

    expect(response.headers['content-encoding']).toBeUndefined();
    expect(json(response)['Message']).toBe('LOGIN SUCCESSFULLY');
  });
});

describe('the built app', () => {
  it('is served at "/" on the same origin', async () => {
    const response = await backOffice.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });

    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Attendance</title>');
  });

  it('serves its files', async () => {
    const response = await backOffice.get('assets/app.js');

    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('console.log("app");');
  });

  // `/home` has no file behind it: the app's own router handles it in the browser, so reloading
  // that page has to deliver index.html.
  it("answers a page load of one of the app's own routes with index.html", async () => {
    const response = await backOffice.app.inject({ method: 'GET', url: '/home', headers: { accept: 'text/html' } });

    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Attendance</title>');
  });

  // These requests accept HTML just like a page load, yet must not get index.html: a missing
  // script answered with a page would fail in the browser in a confusing way, and a mistyped API
  // call would look like a success.
  it.each(['/assets/missing.js', '/api/Login/PostLogin/', '/Uploads/Swaps/none.png'])(
    'answers a missing file or a GET of a back-office path (%s) with a JSON 404',
    async (url) => {
      const response = await backOffice.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });

      expect(response.statusCode).toBe(404);
      expect(json(response)['Status']).toBe(404);
    },
  );

  // A separate server whose static folder does not exist. It has to start all the same and answer
  // "/" with 404. The `finally` closes it, as `afterAll` knows only the shared one.
  it('is simply absent when the folder has no build', async () => {
    const bare = await startBackOffice({ staticDir: join(staticDir, 'no-such-build') });
    try {
      const response = await bare.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });

      expect(response.statusCode).toBe(404);
    } finally {
      await bare.close();
    }
  });
});

describe('seed data', () => {
  // The two servers run one after the other on a folder the test owns; the first is closed before
  // the second opens the same data. Logging in again shows that the stored passwords still work,
  // and comparing `data` shows that the employee's record did not change.
  it('is put in place once: a restart on the same data keeps the employees and their passwords', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'backoffice-seed-'));
    try {
      const first = await startBackOffice({ dataDir });
      const before = json(await first.post(paths.login, login))['data'];
      await first.close();
      const again = await startBackOffice({ dataDir });
      const after = json(await again.post(paths.login, login));
      const secondLogin = json(
        await again.post(paths.login, { username: 'second@acme.example', password: 'second1234', toknval: '' }),
      );
      await again.close();

      expect(after['Message']).toBe('LOGIN SUCCESSFULLY');
      expect(after['data']).toEqual(before);
      expect(secondLogin['Message']).toBe('LOGIN SUCCESSFULLY');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('main', () => {
  it(
    'listens where PORT and HOST say, with DATA_DIR, prints the address and the demo login, and no warning',
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'backoffice-main-'));
      const main = fileURLToPath(new URL('../main.ts', import.meta.url));
      // Port 0 lets the system choose a free port, so the test cannot clash with a running server;
      // the real one is read from the output below. The static folder is one that does not exist,
      // so no build is needed.
      const child = spawn(process.execPath, [main], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none') },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let errors = '';
      child.stderr.on('data', (chunk: Buffer) => {
        errors += chunk.toString();
      });
      try {
        const output = await new Promise<string>((resolve, reject) => {
          let text = '';
          child.stdout.on('data', (chunk: Buffer) => {
            text += chunk.toString();
            // Output arrives in pieces of any size, so it is gathered and searched as a whole. The
            // second login comes after the address and the demo login, which makes it the sign
            // that start-up is through.
            if (text.includes('second@acme.example')) {
              resolve(text);
            }
          });
          // Without this, a program that fails at start would leave the test waiting for its
          // timeout. Once the promise has resolved, the exit caused by the kill below changes
          // nothing.
          child.once('exit', (code) => {
            reject(new Error(`main ended with ${String(code)} before starting: ${text}`));
          });
        });
        // Captures the origin without its final slash, as the requests below add their own.
        const address = /listening at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
        expect(output).toContain('  demo@acme.example / demo1234\n  second@acme.example / second1234');
        expect(address).toBeDefined();

        const reply = await fetch(`${address ?? ''}/${paths.login}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(login),
        });
        expect(((await reply.json()) as Record<string, unknown>)['Message']).toBe('LOGIN SUCCESSFULLY');
        // The listing of swaps that the tests use must not be reachable in the program as it is
        // really started.
        expect((await fetch(`${address ?? ''}/__dev/swaps`)).status).toBe(404);
        expect(errors).not.toContain('Warning');
      } finally {
        // The listener is in place before the signal is sent, so the exit that follows is not
        // missed. The data folder is removed only after the process has ended and let go of its
        // files.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    processTestTimeoutMs,
  );
});
