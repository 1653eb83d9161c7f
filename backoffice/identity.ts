import type { Employee, Storage } from './storage.ts';

/** The identifiers a client copies from its login record into later requests. */
export interface EmployeeIdentifiers {
  readonly byuser: string;
  readonly Compid: string;
  readonly EmpLedId?: string;
  readonly finid?: string;
  readonly brid?: string;
}

/**
 * The employee whom all the given identifiers describe, or undefined when any of them belongs
 * to someone else or to no one: a request may only act for one whole, consistent identity.
 */
export function employeeMatching(storage: Storage, ids: EmployeeIdentifiers): Employee | undefined {
  const employee = storage.findEmployee(ids.byuser);
  if (employee === undefined || employee.companyId !== ids.Compid) {
    return undefined;
  }
  const matches =
    (ids.EmpLedId === undefined || ids.EmpLedId === employee.ledgerId) &&
    (ids.finid === undefined || ids.finid === employee.financialYearId) &&
    (ids.brid === undefined || ids.brid === employee.branchId);
  return matches ? employee : undefined;
}

export const identityMismatchMessage = 'These employee details do not belong to one employee. Please log in again.';
