/*
 * Holds one employee record as thirteen nullable texts and converts it to and from plain JSON. The
 * key list drives the types and both conversion loops, while the class spells the same names out
 * in its fields and constructor, so a new key has to be added in all three places. Reading checks
 * the values first and then hands them to the constructor, which turns whatever is absent into
 * null.
 */
import { describeJsonType } from './json';

/** The JSON keys of the signed-in employee's record, in their stored order. */
export const userDataKeys = [
  'byuser',
  'Compid',
  'UserName',
  'finid',
  'EmpLedId',
  'brid',
  'EmpImgBytes',
  'BrancName',
  'Compnme',
  'GroupID',
  'EditionName',
  'Empname',
  'EditionID',
] as const;

export type UserDataKey = (typeof userDataKeys)[number];

/**
 * Input form: a key may be left out or null, and the constructor treats both alike.
 */
export type UserDataFields = { readonly [K in UserDataKey]?: string | null };

export type UserDataJson = { [K in UserDataKey]: string | null };

/** The signed-in employee's record; every field is an optional text. */
export class UserData {
  readonly byuser: string | null;
  readonly Compid: string | null;
  readonly UserName: string | null;
  readonly finid: string | null;
  readonly EmpLedId: string | null;
  readonly brid: string | null;
  readonly EmpImgBytes: string | null;
  readonly BrancName: string | null;
  readonly Compnme: string | null;
  readonly GroupID: string | null;
  readonly EditionName: string | null;
  readonly Empname: string | null;
  readonly EditionID: string | null;

  /**
   * `??` replaces only undefined and null, so an empty text stays an empty text.
   */
  constructor(fields: UserDataFields = {}) {
    this.byuser = fields.byuser ?? null;
    this.Compid = fields.Compid ?? null;
    this.UserName = fields.UserName ?? null;
    this.finid = fields.finid ?? null;
    this.EmpLedId = fields.EmpLedId ?? null;
    this.brid = fields.brid ?? null;
    this.EmpImgBytes = fields.EmpImgBytes ?? null;
    this.BrancName = fields.BrancName ?? null;
    this.Compnme = fields.Compnme ?? null;
    this.GroupID = fields.GroupID ?? null;
    this.EditionName = fields.EditionName ?? null;
    this.Empname = fields.Empname ?? null;
    this.EditionID = fields.EditionID ?? null;
  }

  /** Refuses any value that is neither a text nor null; unknown keys are ignored. */
  static fromJson(json: Record<string, unknown>): UserData {
    const fields: Partial<Record<UserDataKey, string | null>> = {};
    // One wrong value throws before a record exists, so no half-read record gets out. For example,
    // { Compid: '7', finid: null, extra: 1 } gives Compid '7' and null in the other twelve fields.
    for (const key of userDataKeys) {
      const value = json[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') {
        throw new TypeError(`"${key}" must be a text or null, not ${describeJsonType(value)}`);
      }
      fields[key] = value;
    }
    return new UserData(fields);
  }

  toJson(): UserDataJson {
    // The cast holds only once the loop has filled every key; nulls are written too, so the stored
    // text names all thirteen.
    const json = {} as UserDataJson;
    for (const key of userDataKeys) json[key] = this[key];
    return json;
  }

  toString(): string {
    return `UserData(Compid: ${this.Compid ?? 'null'}, UserName: ${this.UserName ?? 'null'}, EmpLedId: ${this.EmpLedId ?? 'null'})`;
  }
}
