/*
 * Enrolls and checks a device-bound WebAuthn credential without a server. Enrolling creates a key
 * pair on the platform authenticator and returns the credential id, public key and algorithm,
 * which the caller has to keep, as nothing is stored here. Verifying asks the authenticator to
 * sign a fresh challenge and checks that signature locally against the kept public key. Both first
 * ask whether a platform authenticator is available, and failures of the browser's prompt are
 * turned into BiometricPromptError.
 */
import { type BiometricCredential, type BiometricPrompt, BiometricPromptError } from '../biometric_prompt';
import { fromBase64Url, toBase64Url, verifyAssertion } from './webauthn_assertion';

/**
 * In milliseconds; used for enrolling and for verifying alike.
 */
const TIMEOUT_MS = 60_000;

/**
 * Maps whatever the browser threw to one of the prompt's own reasons. An error that already is a
 * BiometricPromptError keeps its reason.
 */
function failureOf(error: unknown): BiometricPromptError {
  if (error instanceof BiometricPromptError) return error;
  // The browser does not tell a cancel from a time-out or a refused prompt.
  if (error instanceof DOMException && error.name === 'NotAllowedError') {
    return new BiometricPromptError('canceled');
  }
  if (error instanceof DOMException && error.name === 'NotSupportedError') {
    return new BiometricPromptError('unavailable');
  }
  return new BiometricPromptError('failed');
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

/**
 * The biometric prompt of the browser: a WebAuthn platform authenticator with user verification. The
 * browser decides whether the verification is a fingerprint, a face or the device's screen lock.
 */
export class WebBiometricPrompt implements BiometricPrompt {
  async isAvailable(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || !globalThis.isSecureContext) return false;
    try {
      // The await is needed: returning the bare promise would let a rejection escape the catch.
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async enroll(userId: string, displayName: string): Promise<BiometricCredential> {
    if (!(await this.isAvailable())) throw new BiometricPromptError('unavailable');
    let credential: PublicKeyCredential | null;
    try {
      // The credential is bound to this hostname, so verify works only on the same one. With a
      // non-discoverable key preferred, verify has to name the credential by id. WebAuthn limits
      // the user id to 64 bytes; a longer one is refused and ends as 'failed'.
      credential = (await navigator.credentials.create({
        publicKey: {
          rp: { name: 'Zaldeko', id: location.hostname },
          user: { id: new TextEncoder().encode(userId), name: displayName, displayName },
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
      })) as PublicKeyCredential | null;
    } catch (error) {
      throw failureOf(error);
    }
    const response = credential?.response as AuthenticatorAttestationResponse | undefined;
    // Gives null when the browser cannot export the key for the chosen algorithm. Without the key
    // no later signature could be checked, so enrolling fails then.
    const publicKey = response?.getPublicKey();
    const algorithm = response?.getPublicKeyAlgorithm();
    if (credential == null || publicKey == null || algorithm === undefined) {
      throw new BiometricPromptError('failed', 'credential without a public key');
    }
    return {
      credentialId: toBase64Url(new Uint8Array(credential.rawId)),
      publicKey: toBase64Url(new Uint8Array(publicKey)),
      algorithm,
    };
  }

  /**
   * Success is simply returning; each other outcome throws, so callers must await it.
   */
  async verify(credential: BiometricCredential, _reason: string): Promise<void> {
    if (!(await this.isAvailable())) throw new BiometricPromptError('unavailable');
    // The same bytes go to the browser and to verifyAssertion, which ties the answer to this one
    // call.
    const challenge = randomBytes(32);
    let assertion: PublicKeyCredential | null;
    try {
      // Decoding the stored id happens inside the try, so an id that cannot be decoded is also
      // reported through failureOf.
      assertion = (await navigator.credentials.get({
        publicKey: {
          challenge,
          rpId: location.hostname,
          allowCredentials: [{ type: 'public-key', id: fromBase64Url(credential.credentialId) }],
          userVerification: 'required',
          timeout: TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
    } catch (error) {
      throw failureOf(error);
    }
    const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
    if (assertion == null || response === undefined) throw new BiometricPromptError('failed');
    // An answer from the browser is not enough: the expected challenge, origin, hostname and
    // enrolled key are handed over with it, and a false result becomes 'failed'.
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
    if (!valid) throw new BiometricPromptError('failed', 'the signature does not check');
  }
}
