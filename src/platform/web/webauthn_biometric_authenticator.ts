import {
  type BiometricAuthenticator,
  type BiometricAuthResult,
  type BiometricCapability,
  type BiometricCredential,
  type BiometricEnrollRequest,
  type BiometricEnrollResult,
  classifyBiometricErrorCode,
} from '../biometric_authenticator';
import { logger } from '../logger';
import { fromBase64Url, toBase64Url, verifyAssertion } from './webauthn_assertion';

const TIMEOUT_MS = 60_000;

// WebAuthn names its failures with DOMException names that hold none of the classification's words; the
// code each stands for. A lock-out cannot be told apart in a browser: it arrives as NotAllowedError.
const CODE_OF_DOM_ERROR: Readonly<Record<string, string>> = {
  // A cancel, a time-out or a refusal of the platform.
  NotAllowedError: 'user_cancel',
  // Our own abort: the app went to the background.
  AbortError: 'canceled',
  NotSupportedError: 'not_available',
  SecurityError: 'not_available',
};

/** The prompt's outcome for a failure of a WebAuthn call. */
export function resultOfWebAuthnError(error: unknown): Exclude<BiometricAuthResult, 'success'> {
  if (error instanceof DOMException) return classifyBiometricErrorCode(CODE_OF_DOM_ERROR[error.name] ?? '');
  return 'failed';
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/** Runs a WebAuthn call that is aborted when the page goes to the background. */
async function whileVisible<T>(call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') controller.abort();
  };
  document.addEventListener('visibilitychange', onVisibility);
  try {
    if (document.visibilityState === 'hidden') controller.abort();
    return await call(controller.signal);
  } finally {
    document.removeEventListener('visibilitychange', onVisibility);
  }
}

/**
 * The biometric prompt of the browser: a WebAuthn platform authenticator with user verification. The
 * browser decides whether the verification is a fingerprint, a face or the device's screen lock, and shows
 * its own texts; the reason is the caller's to show.
 */
export class WebAuthnBiometricAuthenticator implements BiometricAuthenticator {
  async capability(): Promise<BiometricCapability> {
    try {
      if (typeof PublicKeyCredential === 'undefined' || !globalThis.isSecureContext) return 'unsupported';
      // Browsers do not tell "no hardware" from "nothing enrolled": both read as not enrolled.
      return (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
        ? 'availableEnrolled'
        : 'availableNotEnrolled';
    } catch {
      return 'unsupported';
    }
  }

  async enroll(request: BiometricEnrollRequest, _reason: string): Promise<BiometricEnrollResult> {
    try {
      if ((await this.capability()) !== 'availableEnrolled') return { result: 'unavailable' };
      const userHandle = randomBytes(16);
      const credential = (await whileVisible((signal) =>
        navigator.credentials.create({
          signal,
          publicKey: {
            rp: { name: request.appName, id: location.hostname },
            user: { id: userHandle, name: request.userName, displayName: request.displayName },
            challenge: randomBytes(32),
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: {
              authenticatorAttachment: 'platform',
              userVerification: 'required',
              residentKey: 'discouraged',
            },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        }),
      )) as PublicKeyCredential | null;
      // Ended without a credential and without an error.
      if (credential === null) return { result: 'canceled' };
      const response = credential.response as AuthenticatorAttestationResponse;
      const publicKey = response.getPublicKey();
      const algorithm = response.getPublicKeyAlgorithm();
      if (publicKey === null) return { result: 'failed' };
      return {
        result: 'success',
        credential: {
          credentialId: toBase64Url(new Uint8Array(credential.rawId)),
          publicKey: toBase64Url(new Uint8Array(publicKey)),
          algorithm,
          userHandle: toBase64Url(userHandle),
        },
      };
    } catch (error) {
      // The user is told nothing; the browser's reason (an IP address as the origin, a refusal) is kept here.
      logger.warn('The browser refused the fingerprint enrolment', error);
      return { result: resultOfWebAuthnError(error) };
    }
  }

  async authenticate(credential: BiometricCredential, _reason: string): Promise<BiometricAuthResult> {
    try {
      const challenge = randomBytes(32);
      const assertion = (await whileVisible((signal) =>
        navigator.credentials.get({
          signal,
          publicKey: {
            challenge,
            rpId: location.hostname,
            allowCredentials: [{ type: 'public-key', id: fromBase64Url(credential.credentialId) }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        }),
      )) as PublicKeyCredential | null;
      if (assertion === null) return 'canceled';
      const response = assertion.response as AuthenticatorAssertionResponse;
      // A credential that reports a user handle must report the one it was made with.
      if (
        response.userHandle !== null &&
        toBase64Url(new Uint8Array(response.userHandle)) !== credential.userHandle
      )
        return 'failed';
      const valid = await verifyAssertion(
        {
          clientDataJSON: new Uint8Array(response.clientDataJSON),
          authenticatorData: new Uint8Array(response.authenticatorData),
          signature: new Uint8Array(response.signature),
        },
        {
          challenge,
          origin: location.origin,
          rpId: location.hostname,
          publicKey: credential.publicKey,
          algorithm: credential.algorithm,
        },
      );
      return valid ? 'success' : 'failed';
    } catch (error) {
      return resultOfWebAuthnError(error);
    }
  }
}
