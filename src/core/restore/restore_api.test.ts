/*
 * Checks how restore answers are read and how HTTP failures become restore errors, without sending
 * a request: the two parsers and the static error mapping are called directly on hand-made values.
 * The answer cases cover defaults for absent keys and the refusal of wrong types; the failure
 * table pairs a status and body with the code and message they must give.
 */
import { describe, expect, it } from 'vitest';
import { httpRequest } from '../../data/sync/http_client';
import { HttpFailure } from '../../data/sync/http_failure';
import { RestoreApi, RestoreManifestJson, RestorePageJson } from './restore_api';
import { RestoreDeviceUnauthorized } from './restore_errors';

describe('answers', () => {
  it('reads a manifest with only its required keys, and a snapshot cursor in place of a snapshot', () => {
    // A count that is null and counts that are absent both read as 0.
    expect(
      RestoreManifestJson.fromJson({ restaurantId: 'r', snapshotCursor: 'c-9', cashSessionsCount: null }),
    ).toEqual({
      restaurantId: 'r',
      cashSessionsCount: 0,
      ordersCount: 0,
      orderItemsCount: 0,
      salesCount: 0,
      cashMovementsCount: 0,
      saleCorrectionsCount: 0,
      inventoryMovementsCount: 0,
      snapshotAt: 'c-9',
      hasHistory: false,
      latestActivityAt: null,
    });
  });

  it.each([
    ['no snapshot at all', { restaurantId: 'r' }],
    ['a count that is not an integer', { restaurantId: 'r', snapshotAt: 's', salesCount: 1.5 }],
    ['"hasHistory" that is not a flag', { restaurantId: 'r', snapshotAt: 's', hasHistory: 'yes' }],
    ['an empty answer', undefined],
  ])('refuses a manifest with %s', (_name, answer) => {
    expect(() => RestoreManifestJson.fromJson(answer)).toThrow();
  });

  it('reads a page without rows as empty and final, and refuses a row that is not an object', () => {
    // "entity" and "snapshotAt" are demanded of the answer but do not appear in the parsed page.
    const page = { entity: 'orders', restaurantId: 'r', snapshotAt: 's' };
    expect(RestorePageJson.fromJson(page)).toEqual({
      restaurantId: 'r',
      rows: [],
      hasMore: false,
      nextCursor: null,
    });
    expect(() => RestorePageJson.fromJson({ ...page, rows: [{ id: 'a' }, 7] })).toThrow();
    expect(() => RestorePageJson.fromJson({ ...page, entity: undefined })).toThrow();
  });
});

describe('failures', () => {
  // The request is filler: the mapping decides on the status and body alone.
  const failure = (status: number, data: unknown) =>
    new HttpFailure('badStatus', httpRequest('GET', '/restore/manifest'), { status, data }, 'x');

  // In the fourth row "Device" stands in "message" while "error" has a text, so it is not seen and
  // the result is a plain Forbidden. The fifth has a body that is no object and gets the default
  // message.
  it.each([
    [
      403,
      { error: 'DeviceNotAuthorized', message: 'bloqueado' },
      'RestoreDeviceUnauthorized',
      'Dispositivo no autorizado para recuperar datos.',
    ],
    [403, {}, 'Forbidden', 'Acceso denegado'],
    [403, { message: 'Sin permiso' }, 'Forbidden', 'Sin permiso'],
    [403, { error: 'Solo el propietario', message: 'Device' }, 'Forbidden', 'Solo el propietario'],
    [500, 'boom', 'Network', 'Error de red al recuperar datos'],
    [401, { error: 'Sesión vencida' }, 'Network', 'Sesión vencida'],
  ])('status %i with %o is %s', (status, body, code, message) => {
    const error = RestoreApi.mapHttpError(failure(status, body));
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
    // The class is checked as well as the code, in both directions.
    expect(error instanceof RestoreDeviceUnauthorized).toBe(code === 'RestoreDeviceUnauthorized');
  });

  it('passes an error text that is not text as a plain failure', () => {
    expect(() => RestoreApi.mapHttpError(failure(400, { error: 7 }))).toThrow(/error/);
  });
});
