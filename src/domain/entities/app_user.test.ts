/*
 * Checks how stored role text becomes a `UserRole`, which roles are privileged, and what
 * `appUserFromRow` keeps of a users row.
 */
import { expect, it } from 'vitest';
import type { User } from '../../core/db/tables';
import { appUserFromRow, isPrivilegedRole, UserRole, userRoleFromString } from './app_user';

// The last four rows pin the exact match: a capital, an empty text, a leading space or an unknown
// word gives the role with no privileges.
it.each([
  ['owner', UserRole.owner],
  ['admin', UserRole.admin],
  ['cajero', UserRole.cajero],
  ['mesero', UserRole.mesero],
  ['Owner', UserRole.mesero],
  ['', UserRole.mesero],
  [' admin', UserRole.mesero],
  ['supervisor', UserRole.mesero],
])('reads the stored role %j as %s', (text, role) => {
  expect(userRoleFromString(text)).toBe(role);
});

it('counts owners and administrators as privileged', () => {
  expect(Object.values(UserRole).filter(isPrivilegedRole)).toEqual([UserRole.owner, UserRole.admin]);
});

it('copies a users row into an AppUser, reading an unknown role as mesero', () => {
  const row = {
    id: 'u1',
    restaurantId: 'r1',
    name: 'Ana',
    username: 'ana',
    pinHash: '$2a$10$x',
    passwordHash: null,
    role: 'gerente',
    active: true,
    createdAt: 1,
    updatedAt: 2,
    deletedAt: null,
    deviceId: null,
    syncStatus: 'synced',
  } satisfies User;
  // `toEqual` also fails on extra defined fields, so a leaked hash would show.
  expect(appUserFromRow(row)).toEqual({ id: 'u1', name: 'Ana', role: UserRole.mesero, active: true });
});
