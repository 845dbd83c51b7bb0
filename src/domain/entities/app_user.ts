import type { User } from '../../core/db/tables';

/** Staff roles, stored in `users.role` as the value's name. */
export const UserRole = {
  owner: 'owner',
  admin: 'admin',
  cajero: 'cajero',
  mesero: 'mesero',
} as const;

export type UserRole = (typeof UserRole)[keyof typeof UserRole];

export const userRoles: readonly UserRole[] = Object.values(UserRole);

/** Exact, case-sensitive match of a stored role; any other text reads as `mesero`. */
export function userRoleFromString(text: string): UserRole {
  return userRoles.find((role) => role === text) ?? UserRole.mesero;
}

/** Owners and administrators: the back office and sale corrections are theirs. */
export function isPrivilegedRole(role: UserRole): boolean {
  return role === UserRole.owner || role === UserRole.admin;
}

/** A staff member as the screens and the signed-in session see them. */
export interface AppUser {
  readonly id: string;
  /** Display name. */
  readonly name: string;
  readonly role: UserRole;
  readonly active: boolean;
}

/** User name, hashes, restaurant and times stay in the row. */
export function appUserFromRow(row: User): AppUser {
  return Object.freeze({
    id: row.id,
    name: row.name,
    role: userRoleFromString(row.role),
    active: row.active,
  });
}
