// The device's biometric prompt. An enrolment binds a platform credential; every unlock proves, with a
// signature over a fresh challenge, that the enrolled credential was used with the user verified.

/** A credential made at enrolment: kept with the enrolment, checked at every unlock. */
export interface BiometricCredential {
  /** base64url. */
  readonly credentialId: string;
  /** SPKI, base64url. */
  readonly publicKey: string;
  /** COSE algorithm (-7 ES256, -257 RS256). */
  readonly algorithm: number;
}

export type BiometricPromptFailure = 'unavailable' | 'canceled' | 'lockedOut' | 'failed';

export class BiometricPromptError extends Error {
  override readonly name: string = 'BiometricPromptError';

  constructor(
    readonly failure: BiometricPromptFailure,
    message: string = failure,
  ) {
    super(message);
  }
}

export interface BiometricPrompt {
  /** Whether the device has a biometric (user-verifying) authenticator that can be used. */
  isAvailable(): Promise<boolean>;
  /** Creates the credential for `userId`, asking for the fingerprint. */
  enroll(userId: string, displayName: string): Promise<BiometricCredential>;
  /** Asks for the fingerprint with the enrolled credential; resolves only when the signature checks. */
  verify(credential: BiometricCredential, reason: string): Promise<void>;
}
