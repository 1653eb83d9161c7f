/*
 * Ties the shared request types to what the back office accepts, first at compile time and then
 * over its endpoints. The type checker judges whether a schema fits its request type. The second
 * half builds one typed request per endpoint, sends it whole, and then sends it again with one
 * member left out at a time. The requests of that half share one back office.
 */
import { afterAll, assertType, beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  ErrorLogRecord,
  LoginRequest,
  PunchRequest,
  ReportRequest,
  SwapStatusRequest,
} from '../../contract/index.ts';
import { nullableText, requestBody, text } from '../request-body.ts';
import type { MemberSchemas } from '../request-body.ts';
import { demoLogin } from '../seed.ts';
import { demo, json, paths, pngBase64, serverTimeouts, startBackOffice, statusBody } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

describe('request schemas and their types', () => {
  it('cannot drift apart: the compiler refuses a schema that differs from its request type', () => {
    const matching = requestBody<LoginRequest>()({ username: text(254), password: text(256), toknval: text(4096) });

    // @ts-expect-error a member of the type without a schema
    assertType(requestBody<LoginRequest>()({ username: text(254), password: text(256) }));
    assertType(
      requestBody<LoginRequest>()({
        username: text(254),
        password: text(256),
        toknval: text(4096),
        // @ts-expect-error a schema for a member the type does not have
        admin: text(5),
      }),
    );
    // @ts-expect-error null accepted where the type allows only text
    assertType(requestBody<LoginRequest>()({ username: nullableText(254), password: text(256), toknval: text(4096) }));
    // @ts-expect-error a text schema for a member that is not text
    assertType(requestBody<{ count: number }>()({ count: text(3) }));
    // Stricter than the type is allowed: the back office may refuse a null the app could send.
    assertType<MemberSchemas<ErrorLogRecord>['Compid']>(text(64));

    // The comparison is sensitive to order, so required must list the members as the schema
    // declares them.
    expect(matching.schema.body.required).toEqual(['username', 'password', 'toknval']);
  });
});

describe('each endpoint, given a request built from its type', () => {
  let backOffice: TestBackOffice;

  beforeAll(async () => {
    backOffice = await startBackOffice();
  });

  afterAll(async () => {
    await backOffice.close();
  });

  // The empty toknval shows that empty text counts as present; leaving the member out is what gets
  // refused.
  const login: LoginRequest = { username: demoLogin.email, password: demoLogin.password, toknval: '' };
  const swapStatus: SwapStatusRequest = statusBody();
  const punch: PunchRequest = {
    SwapStatus: '1',
    EmpLedId: demo.EmpLedId,
    Lattitude: '12.9716',
    Longitude: '77.5946',
    Address: 'Bangalore, India',
    ImgName: 'test.png',
    ImgStr: pngBase64(4, 3),
    finid: demo.finid,
    brid: demo.brid,
    Compid: demo.Compid,
    byuser: demo.byuser,
  };
  const report: ReportRequest = {
    frmnm: 'emar',
    empid: demo.EmpLedId,
    frmdte: '01/01/2026',
    todte: '31/12/2026',
    finid: demo.finid,
    brid: demo.brid,
    Compid: demo.Compid,
    byuser: demo.byuser,
  };
  // Null is accepted for Compnme and Compid, yet the loop below expects a 400 when either is
  // absent: nullable does not mean optional.
  const errorLog: ErrorLogRecord = {
    frmnm: 'Homepage',
    errinfun: 'fetchSwapStatus',
    Compnme: null,
    exmsg: 'Exception: Failed',
    linenum: '',
    Compid: null,
  };
  const endpoints: [string, Record<string, unknown>][] = [
    [paths.login, login],
    [paths.swapStatus, swapStatus],
    [paths.punch, punch],
    [paths.report, report],
    [paths.errorLog, errorLog],
  ];

  it.each(endpoints)('at %s is accepted whole and refused without any one of its members', async (path, request) => {
    const accepted = await backOffice.post(path, request);
    expect(accepted.statusCode).toBe(200);
    // The reply carries a Status in its body beside the HTTP status, so both are checked.
    expect(json(accepted)['Status']).toBe(200);

    // Login, for example, is sent three more times: without username, without password and without
    // toknval. Each refusal must name exactly the member that was removed.
    for (const member of Object.keys(request)) {
      const without = Object.fromEntries(Object.entries(request).filter(([key]) => key !== member));
      const refused = await backOffice.post(path, without);
      // The member name is the assertion's message, so a failure in the loop tells which omission
      // was let through.
      expect(refused.statusCode, member).toBe(400);
      expect(json(refused)).toEqual({ Status: 400, Message: `"${member}" is missing.` });
    }
  });
});
