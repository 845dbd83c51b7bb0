/*
 * Two tables pin how a platform failure becomes a prompt result, one for error code texts and one
 * for thrown values.
 */
import { describe, expect, test } from 'vitest';
import { classifyBiometricErrorCode } from './biometric_authenticator';

describe('classifyBiometricErrorCode', () => {
  // Rule order shows where a code matches twice: "user_notEnrolled" holds both "user" and
  // "notenrolled", and the cancel rule is tried before the unavailable one.
  test.each([
    ['LockedOut', 'lockedOut'],
    ['permanentLockout', 'lockedOut'],
    // The first matching rule decides, whatever the letter case.
    ['LOCKED_cancel', 'lockedOut'],
    ['UserCanceled', 'canceled'],
    ['user_notEnrolled', 'canceled'],
    ['NotAvailable', 'unavailable'],
    ['not_available', 'unavailable'],
    ['PasscodeNotSet', 'unavailable'],
    ['NotEnrolled', 'unavailable'],
    ['OtherOperatingSystem', 'failed'],
    ['', 'failed'],
  ])('%j is %s', (code, result) => {
    expect(classifyBiometricErrorCode(code)).toBe(result);
  });
});

describe('resultOfWebAuthnError', () => {
  test.each([
    [new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError'), 'canceled'],
    [new DOMException('aborted', 'AbortError'), 'canceled'],
    [new DOMException('no platform authenticator', 'NotSupportedError'), 'unavailable'],
    [new DOMException('bad rp id', 'SecurityError'), 'unavailable'],
    [new DOMException('already registered', 'InvalidStateError'), 'failed'],
    [new DOMException('?', 'UnknownError'), 'failed'],
    [new TypeError('not a DOMException'), 'failed'],
  ])('%s', async (error, result) => {
    // Imported inside the test, so the web module loads only when these rows run; if it failed to
    // load, the classifier's table above would still be checked.
    const { resultOfWebAuthnError } = await import('./web/webauthn_biometric_authenticator');
    expect(resultOfWebAuthnError(error)).toBe(result);
  });
});
