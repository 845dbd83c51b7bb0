// Checks of a WebAuthn assertion, done here rather than trusted: the challenge and origin the browser
// signed, the relying party, the user-presence and user-verification flags, and the signature with the
// public key kept at enrolment.

export function toBase64Url(bytes: Uint8Array): string {
  // btoa reads each character as one byte, so the bytes become characters 0 to 255 first.
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  // Restores the standard alphabet and the dropped padding: 32 bytes arrive as 43 characters and
  // are padded to 44. Characters outside the alphabet make atob throw.
  const padded = text
    .replaceAll('-', '+')
    .replaceAll('_', '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(padded);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

/**
 * The client data stays as raw bytes because the signature covers their hash; parsing and
 * serialising the JSON again could change them.
 */
export interface AssertionParts {
  readonly clientDataJSON: Uint8Array<ArrayBuffer>;
  readonly authenticatorData: Uint8Array<ArrayBuffer>;
  readonly signature: Uint8Array<ArrayBuffer>;
}

export interface Expected {
  readonly challenge: Uint8Array;
  readonly origin: string;
  readonly rpId: string;
  /**
   * The key in SPKI form, as base64url text.
   */
  readonly publicKey: string;
  readonly algorithm: number;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** An ASN.1 DER ECDSA signature as the raw r‖s that Web Crypto verifies (32 bytes each for P-256). */
export function derToRawEcdsa(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> {
  if (der[0] !== 0x30) throw new Error('not a DER signature');
  // Skips the sequence tag and its single length byte.
  let offset = 2;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (der[offset] !== 0x02) throw new Error('not a DER integer');
    const length = der[offset + 1]!;
    let value = der.subarray(offset + 2, offset + 2 + length);
    // A 32-byte integer with its top bit set arrives as 33 bytes with a zero in front, which is
    // dropped here.
    while (value.length > size && value[0] === 0) value = value.subarray(1);
    if (value.length > size) throw new Error('integer too long');
    // Aligns each integer to the right of its half: a 31-byte r starts at index 1, and out[0]
    // stays zero.
    out.set(value, part * size + (size - value.length));
    offset += 2 + length;
  }
  return out;
}

/**
 * ECDSA names its hash when verifying, RSA when importing the key, hence two parameter sets.
 */
function importParams(algorithm: number): {
  importAs: EcKeyImportParams | RsaHashedImportParams;
  verifyAs: AlgorithmIdentifier | EcdsaParams;
} {
  if (algorithm === -7) {
    return { importAs: { name: 'ECDSA', namedCurve: 'P-256' }, verifyAs: { name: 'ECDSA', hash: 'SHA-256' } };
  }
  if (algorithm === -257) {
    return {
      importAs: { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      verifyAs: { name: 'RSASSA-PKCS1-v1_5' },
    };
  }
  throw new Error(`unsupported algorithm ${algorithm}`);
}

/** True only when every check passes; never throws for a malformed assertion. */
export async function verifyAssertion(parts: AssertionParts, expected: Expected): Promise<boolean> {
  try {
    const client = JSON.parse(new TextDecoder().decode(parts.clientDataJSON)) as Record<string, unknown>;
    if (client.type !== 'webauthn.get') return false;
    if (
      typeof client.challenge !== 'string' ||
      !equalBytes(fromBase64Url(client.challenge), expected.challenge)
    )
      return false;
    if (client.origin !== expected.origin) return false;
    const data = parts.authenticatorData;
    // The fixed part is 32 bytes of relying party hash, one flags byte and a four-byte counter.
    // Longer data passes, and the signature covers all of it.
    if (data.length < 37) return false;
    const rpIdHash = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(expected.rpId)),
    );
    if (!equalBytes(data.subarray(0, 32), rpIdHash)) return false;
    const flags = data[32]!;
    // Both bits must be set: 0x05 passes, 0x01 alone does not.
    if ((flags & FLAG_USER_PRESENT) === 0 || (flags & FLAG_USER_VERIFIED) === 0) return false;

    const { importAs, verifyAs } = importParams(expected.algorithm);
    const key = await crypto.subtle.importKey('spki', fromBase64Url(expected.publicKey), importAs, false, [
      'verify',
    ]);
    const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', parts.clientDataJSON));
    // The signed message is the authenticator data followed by the SHA-256 of the client data, at
    // least 37 + 32 = 69 bytes. The order matters, and verify hashes the whole again.
    const signed = new Uint8Array(data.length + clientHash.length);
    signed.set(data, 0);
    signed.set(clientHash, data.length);
    // Only ECDSA signatures come wrapped in DER; an RSA signature is passed on as it is.
    const signature = expected.algorithm === -7 ? derToRawEcdsa(parts.signature) : parts.signature;
    return await crypto.subtle.verify(verifyAs, key, signature, signed);
  } catch {
    // Bad JSON, base64 or DER, a key that fails to import and an unsupported algorithm all end
    // here, so a caller cannot tell them from a failed check.
    return false;
  }
}
