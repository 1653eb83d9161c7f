import { drawAvatarPng } from './avatar.ts';
import { hashPassword } from './passwords.ts';
import type { Storage } from './storage.ts';

export interface DemoLogin {
  readonly email: string;
  readonly password: string;
}

export const demoLogin: DemoLogin = { email: 'demo@acme.example', password: 'demo1234' };
const secondLogin: DemoLogin = { email: 'second@acme.example', password: 'second1234' };

/** Every seeded employee's login, as `npm start` prints them. */
export const demoLogins: readonly DemoLogin[] = [demoLogin, secondLogin];

const company = {
  id: '1',
  name: 'Acme Industries',
  groupId: '1',
  editionId: '2',
  editionName: 'Professional',
};

const branch = { id: '1', companyId: company.id, name: 'Head Office' };

const employees = [
  {
    login: demoLogin,
    userId: '101',
    ledgerId: '5001',
    name: 'Dana Demo',
    colours: [
      [52, 120, 246],
      [230, 238, 255],
    ],
  },
  {
    login: secondLogin,
    userId: '102',
    ledgerId: '5002',
    name: 'Sam Second',
    colours: [
      [22, 160, 133],
      [224, 247, 241],
    ],
  },
] as const;

/** The financial year the seeded employees are booked in. */
const financialYearId = '3';

/**
 * Puts the demo company, its branch and two employees in place. Safe on every start: existing
 * employees keep their passwords and nothing is duplicated.
 */
export async function seed(storage: Storage): Promise<void> {
  storage.saveCompany(company);
  storage.saveBranch(branch);
  for (const employee of employees) {
    if (storage.hasEmployee(employee.userId)) {
      continue;
    }
    const [background, figure] = employee.colours;
    storage.addEmployeeIfAbsent({
      userId: employee.userId,
      companyId: company.id,
      branchId: branch.id,
      financialYearId,
      ledgerId: employee.ledgerId,
      email: employee.login.email,
      passwordHash: await hashPassword(employee.login.password),
      name: employee.name,
      photoPng: drawAvatarPng(96, background, figure),
    });
  }
}
