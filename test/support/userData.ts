import { UserData, type UserDataFields } from '../../src/services/user_data';

/** A complete signed-in record; override the fields a test is about. */
export function makeUserData(overrides: UserDataFields = {}): UserData {
  return new UserData({
    byuser: 'U7',
    Compid: 'C1',
    UserName: 'asha@acme.example',
    finid: 'F2026',
    EmpLedId: 'E42',
    brid: 'B3',
    EmpImgBytes: null,
    BrancName: 'Bangalore',
    Compnme: 'Acme Works',
    GroupID: 'G1',
    EditionName: 'Standard',
    Empname: 'Asha Rao',
    EditionID: '5',
    ...overrides,
  });
}
