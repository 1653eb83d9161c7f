/**
 * What the app and the back office agree on: the paths of the five endpoints, the request each
 * one takes and the reply it gives. Every endpoint takes a JSON object by POST to the back
 * office's base address followed by its path, and answers with the status 200 and a JSON object.
 *
 * Requests list their members in the order the app sends them. A member the app copies from the
 * signed-in record is null when the record holds nothing there.
 */

import type { SwapFlagValue } from './swapProtocol.ts';

export const loginPath = 'api/Login/PostLogin/';
export const swapStatusPath = 'api/Location/GetSwapStatus/';
export const punchPath = 'api/Location/InsertlocSwap/';
/** Two slashes after "api": the back office is called exactly so. */
export const reportPath = 'api//Location/empatendnce/';
/** Two slashes after "Login": the back office is called exactly so. */
export const errorLogPath = 'api/Login//AndriodErorMsg/';

/** A text taken from the signed-in record. */
type RecordText = string | null;

export type LoginRequest = {
  username: string;
  password: string;
  /** Always the empty text. */
  toknval: string;
};

export type SwapStatusRequest = {
  byuser: RecordText;
  /** "2": the swap-status query. */
  Action: string;
  /** "1" with Action "2". */
  SwapStatus: string;
  Compid: RecordText;
};

export type PunchRequest = {
  /** "1" for a swap-in, "0" for a swap-out. */
  SwapStatus: string;
  EmpLedId: RecordText;
  /** Decimal degrees as text. */
  Lattitude: RecordText;
  Longitude: RecordText;
  Address: RecordText;
  ImgName: string;
  /** The photo: base64 text of PNG bytes, or the empty text. */
  ImgStr: string;
  finid: RecordText;
  brid: RecordText;
  Compid: RecordText;
  byuser: RecordText;
};

export type ReportRequest = {
  /** The report's form code, "emar". */
  frmnm: string;
  empid: RecordText;
  /** "dd/MM/yyyy". */
  frmdte: string;
  /** "dd/MM/yyyy". */
  todte: string;
  finid: RecordText;
  brid: RecordText;
  Compid: RecordText;
  byuser: RecordText;
};

export type ErrorLogRecord = {
  frmnm: string;
  errinfun: string;
  Compnme: RecordText;
  exmsg: string;
  /** Always the empty text. */
  linenum: string;
  Compid: RecordText;
};

/** The members every reply has; what a "Status" means differs by endpoint. */
type Reply = {
  Status: number;
  Message: string;
};

/** The employee's record in a login reply; the company id is spelt "CompId" here only. */
export type LoginRecord = {
  byuser: string;
  CompId: string;
  UserName: string;
  finid: string;
  EmpLedId: string;
  brid: string;
  /** The employee's photo, base64 PNG. */
  EmpImgBytes: string;
  BrancName: string;
  Compnme: string;
  GroupID: string;
  EditionName: string;
  Empname: string;
  EditionID: string;
};

/** "Status" 0 refuses the credentials; "Message" "LOGIN SUCCESSFULLY" with the record first in "data" signs in. */
export type LoginReply = Reply & { data: LoginRecord[] };

/** "swpflg": "5" swapped out, "4" swapped in, "2" or "3" no punch now, with "msg" saying why. */
export type SwapFlag = {
  swpflg: SwapFlagValue;
  msg: string;
};

export type SwapStatusReply = Reply & { Tdata: SwapFlag[] };

/** "Status" 200 with "SWAP-IN SUCCESSFUL!" or "SWAP-OUT SUCCESSFUL!" books the punch. */
export type PunchReply = Reply;

/** One swap day of the report; photo paths are relative to the back office's base address. */
export type AttendanceRecord = {
  'EMPLOYEE NAME': string;
  /** "dd/MM/yyyy". */
  DATE: string;
  'IN TIME': string;
  'IN TIME LOCATION': string;
  'IMAGE IN': string | null;
  'OUT TIME': string | null;
  'OUT TIME LOCATION': string | null;
  'IMAGE OUT': string | null;
};

export type ReportReply = Reply & { dat: AttendanceRecord[] };

/** Nothing in it is read by the app. */
export type ErrorLogReply = Reply;

export * from './swapProtocol.ts';
