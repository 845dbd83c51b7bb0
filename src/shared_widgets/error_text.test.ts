/*
 * Pins the text form of four kinds of thrown value: a correction refusal with its class name, a
 * plain message, an empty message and a bare string.
 */
import { describe, expect, it } from 'vitest';
import { CorrectionSaleNotFound } from '../domain/errors/sale_correction_exception';
import { StateError } from '../domain/errors/state_error';
import { errorText } from './error_text';

describe('errorText', () => {
  it.each([
    [new CorrectionSaleNotFound(), 'CorrectionSaleNotFound: La venta no está disponible'],
    [new StateError('Jornada no encontrada'), 'Jornada no encontrada'],
    [new TypeError(''), 'TypeError'],
    ['texto', 'texto'],
  ])('%s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
