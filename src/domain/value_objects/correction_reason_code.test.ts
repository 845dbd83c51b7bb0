/*
 * Checks how stored correction texts are read back: reasons with their Spanish labels, and
 * correction types. Both readers match exactly and never throw, so the tables pair the known texts
 * with unknown ones that must land on the fallback.
 */
import { expect, it } from 'vitest';
import {
  CorrectionReasonCode,
  correctionReasonCodeFromString,
  correctionReasonCodes,
  correctionReasonLabel,
} from './correction_reason_code';
import { SaleCorrectionType, saleCorrectionTypeFromStored } from './sale_correction_type';

// The last three rows take the fallback: "void" is a correction type and no reason, and "Other"
// differs from the stored text by its capital.
it.each([
  ['billing_error', CorrectionReasonCode.billingError, 'Error de cobro'],
  ['duplicate_sale', CorrectionReasonCode.duplicateSale, 'Venta duplicada'],
  ['customer_refund', CorrectionReasonCode.customerRefund, 'Devolución al cliente'],
  ['order_error', CorrectionReasonCode.orderError, 'Error en pedido'],
  ['other', CorrectionReasonCode.other, 'Otro'],
  ['void', CorrectionReasonCode.other, 'Otro'],
  ['', CorrectionReasonCode.other, 'Otro'],
  ['Other', CorrectionReasonCode.other, 'Otro'],
])('reads the stored reason %j', (text, code, label) => {
  expect(correctionReasonCodeFromString(text)).toBe(code);
  expect(correctionReasonLabel(text)).toBe(label);
});

// The list comes from `Object.values`, so reordering the keys of `CorrectionReasonCode` reorders
// the choices and fails here.
it('offers the reasons in their order', () => {
  expect(correctionReasonCodes).toEqual([
    'billing_error',
    'duplicate_sale',
    'customer_refund',
    'order_error',
    'other',
  ]);
});

it.each([
  ['void', SaleCorrectionType.voidSale],
  ['refund', SaleCorrectionType.refund],
  ['cancel', SaleCorrectionType.refund],
  ['Void', SaleCorrectionType.refund],
])('reads the stored correction type %j as %s', (text, type) => {
  expect(saleCorrectionTypeFromStored(text)).toBe(type);
});
