// What the logged-in staff account may do, as the login answer names it. The server decides on
// every request; the app only leaves out what the role cannot open.
import type { StaffRole } from '@security-portal/contract';

export type { StaffRole };

const roles: readonly string[] = ['staff', 'supervisor', 'scanner'] satisfies StaffRole[];

/** The role of a login answer or a stored login; none (an older server) is "staff". */
export function readRole(value: unknown): StaffRole {
  return typeof value === 'string' && roles.includes(value) ? (value as StaffRole) : 'staff';
}

/** The home tiles and screens of the guest records, the registration and the analytics. */
export const seesGuestRecords = (role: StaffRole): boolean => role !== 'scanner';
export const seesOperations = (role: StaffRole): boolean => role === 'supervisor';
