/*
 * Checks how a user record is written to JSON and read back. Writing gives a fixed set of keys in
 * a fixed order; reading accepts text, null or a missing key and rejects other types.
 */
import { describe, expect, it } from 'vitest';
import { UserData } from '../../src/services/user_data';

/** The stored record's keys in their order, written out as the record store defines them. */
const storedKeys = ['byuser', 'Compid', 'UserName', 'finid', 'EmpLedId', 'brid', 'EmpImgBytes', 'BrancName', 'Compnme', 'GroupID', 'EditionName', 'Empname', 'EditionID'];

describe('UserData', () => {
  it('writes all thirteen keys in order, with null for fields that hold nothing', () => {
    const json = new UserData({ Compid: 'C1', UserName: 'Asha' }).toJson();
    expect(Object.keys(json)).toEqual(storedKeys);
    expect(json.byuser).toBeNull();
    expect(json.Compid).toBe('C1');
    // Empty fields must be null and not undefined, because JSON.stringify leaves undefined
    // properties out and the key would vanish from the text.
    expect(JSON.stringify(json)).toMatch(/^\{"byuser":null,"Compid":"C1","UserName":"Asha",/);
  });

  it('reads absent, null and text values and ignores unknown keys', () => {
    const record = UserData.fromJson({ Compid: 'C1', finid: null, extra: 5 });
    expect(record.Compid).toBe('C1');
    expect(record.finid).toBeNull();
    expect(record.brid).toBeNull();
  });

  it.each([
    ['a number', 7],
    ['a boolean', true],
    ['a list', ['x']],
    ['an object', { a: 'b' }],
  ])('refuses %s under a key', (_kind, value) => {
    // Values are not converted: 7 throws and does not become the text "7".
    expect(() => UserData.fromJson({ finid: value })).toThrow(TypeError);
  });
});
