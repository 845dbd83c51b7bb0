// The device's biometric prompt. An enrolment binds a platform credential; every unlock proves, with a
// signature over a fresh challenge, that the enrolled credential was used with the user verified.
// Nothing here throws: every outcome is a value.

/** What the device offers. */
export type BiometricCapability = 'unsupported' | 'availableNotEnrolled' | 'availableEnrolled';

/** The outcome of one prompt. */
export type BiometricAuthResult = 'success' | 'canceled' | 'failed' | 'lockedOut' | 'unavailable';

/** A credential made at enrolment: kept with the enrolment, checked at every unlock. */
export interface BiometricCredential {
  /** base64url. */
  readonly credentialId: string;
  /** SPKI, base64url. */
  readonly publicKey: string;
  /** COSE algorithm (-7 ES256, -257 RS256). */
  readonly algorithm: number;
  /** The random user handle the credential was made with (base64url); never the user's id. */
  readonly userHandle: string;
}

/** Who the credential is made for, as the platform's own dialog may show it. */
export interface BiometricEnrollRequest {
  readonly userName: string;
  readonly displayName: string;
  /** The name of the relying party (the business headline). */
  readonly appName: string;
}

export type BiometricEnrollResult =
  | { readonly result: 'success'; readonly credential: BiometricCredential }
  | { readonly result: Exclude<BiometricAuthResult, 'success'> };

/**
 * The device's biometric prompt as the fingerprint access uses it. WebAuthn makes the credential in the
 * prompt itself, so enrolment is a prompt of its own here, beside the unlock's.
 */
export interface BiometricAuthenticator {
  capability(): Promise<BiometricCapability>;
  /** Creates a credential with the user verified. */
  enroll(request: BiometricEnrollRequest, reason: string): Promise<BiometricEnrollResult>;
  /** Asks for the enrolled credential; `success` only when its signature over a fresh challenge checks. */
  authenticate(credential: BiometricCredential, reason: string): Promise<BiometricAuthResult>;
}

/**
 * A platform failure by its error code's text, lower-cased, the first matching rule deciding; a code with
 * none of the rule words, or no code, is a plain failure.
 */
export function classifyBiometricErrorCode(code: string): Exclude<BiometricAuthResult, 'success'> {
  const text = code.toLowerCase();
  if (text.includes('lockout') || text.includes('locked')) return 'lockedOut';
  if (text.includes('cancel') || text.includes('user')) return 'canceled';
  if (['notavailable', 'not_available', 'passcode', 'notenrolled'].some((word) => text.includes(word)))
    return 'unavailable';
  return 'failed';
}
