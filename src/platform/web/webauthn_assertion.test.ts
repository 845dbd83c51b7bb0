/*
 * Checks verifyAssertion against assertions from a software authenticator built on Web Crypto. Its
 * sign function builds the client data and authenticator data, signs them and returns the
 * signature as DER. Options replace fields before signing, so the signature stays valid and a
 * refusal has to come from the check of the changed field. The last test varies the key and the
 * signature instead.
 */
import { describe, expect, test } from 'vitest';
import { derToRawEcdsa, fromBase64Url, toBase64Url, verifyAssertion } from './webauthn_assertion';

const ORIGIN = 'https://caja.example';
const RP_ID = 'caja.example';

/** An ECDSA P-256 signature as raw r‖s turned into DER, the form authenticators send. */
function rawToDer(raw: Uint8Array): Uint8Array<ArrayBuffer> {
  const integer = (bytes: Uint8Array) => {
    let value = bytes;
    // DER integers are signed and as short as possible: a leading zero goes unless the next byte
    // has its top bit set, and a value starting with a set top bit gains one. So 00 00 7f becomes
    // 7f, and 80 01 becomes 00 80 01.
    while (value.length > 1 && value[0] === 0 && (value[1]! & 0x80) === 0) value = value.subarray(1);
    if (value[0]! & 0x80) value = Uint8Array.of(0, ...value);
    return [0x02, value.length, ...value];
  };
  const body = [...integer(raw.subarray(0, 32)), ...integer(raw.subarray(32))];
  // A single length byte suffices: two integers of at most 33 bytes, each with a two-byte header,
  // make 70, below the 128 where DER switches to a longer form.
  return Uint8Array.from([0x30, body.length, ...body]);
}

async function authenticator() {
  const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ]);
  const publicKey = toBase64Url(new Uint8Array(await crypto.subtle.exportKey('spki', keys.publicKey)));
  const sign = async (options: {
    challenge: Uint8Array;
    origin?: string;
    rpId?: string;
    flags?: number;
    type?: string;
  }) => {
    const clientDataJSON = new TextEncoder().encode(
      JSON.stringify({
        type: options.type ?? 'webauthn.get',
        challenge: toBase64Url(options.challenge),
        origin: options.origin ?? ORIGIN,
      }),
    );
    const rpIdHash = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(options.rpId ?? RP_ID)),
    );
    // 32 hash bytes, one flags byte and a four-byte counter make 37, the least verifyAssertion
    // accepts. The default 0x05 sets both user presence (0x01) and user verification (0x04).
    const authenticatorData = Uint8Array.from([...rpIdHash, options.flags ?? 0x05, 0, 0, 0, 1]);
    const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', clientDataJSON));
    const raw = new Uint8Array(
      await crypto.subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        keys.privateKey,
        Uint8Array.from([...authenticatorData, ...clientHash]),
      ),
    );
    return { clientDataJSON, authenticatorData, signature: rawToDer(raw) };
  };
  return { publicKey, sign };
}

describe('checking a WebAuthn assertion', () => {
  test('base64url and DER conversions round-trip', () => {
    // These bytes encode to APr7_z4_, which exercises the replacement of the slash; six bytes need
    // no padding.
    const bytes = Uint8Array.from([0, 250, 251, 255, 62, 63]);
    expect(fromBase64Url(toBase64Url(bytes))).toEqual(bytes);
    // Both halves start with 0x80, so each becomes a 33-byte DER integer whose extra zero has to
    // be stripped again.
    const raw = Uint8Array.from({ length: 64 }, (_, i) => (i === 0 || i === 32 ? 0x80 : i));
    expect(derToRawEcdsa(rawToDer(raw))).toEqual(raw);
  });

  test.each([
    { what: 'a genuine assertion', change: {}, valid: true },
    { what: 'another challenge', change: { challenge: Uint8Array.of(9, 9, 9) }, valid: false },
    { what: 'another origin', change: { origin: 'https://evil.example' }, valid: false },
    { what: 'another relying party', change: { rpId: 'evil.example' }, valid: false },
    { what: 'no user verification', change: { flags: 0x01 }, valid: false },
    { what: 'a registration instead of a sign-in', change: { type: 'webauthn.create' }, valid: false },
  ])('$what: $valid', async ({ change, valid }) => {
    const { publicKey, sign } = await authenticator();
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    // The spread comes last so that a changed challenge replaces the one signed, while the
    // expected values keep the original.
    const parts = await sign({ challenge, ...change });
    const expected = { challenge, origin: ORIGIN, rpId: RP_ID, publicKey, algorithm: -7 };
    expect(await verifyAssertion(parts, expected)).toBe(valid);
  });

  test('a signature from another key, or a tampered one, is refused', async () => {
    const genuine = await authenticator();
    const other = await authenticator();
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const parts = await other.sign({ challenge });
    const expected = { challenge, origin: ORIGIN, rpId: RP_ID, publicKey: genuine.publicKey, algorithm: -7 };
    expect(await verifyAssertion(parts, expected)).toBe(false);
    const own = await genuine.sign({ challenge });
    // Changing the last byte of s leaves the DER structure readable, so the refusal comes from the
    // signature check and not from the parser.
    own.signature[own.signature.length - 1]! ^= 1;
    expect(await verifyAssertion(own, expected)).toBe(false);
  });
});
