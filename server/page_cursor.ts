import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

const CURSOR_TEXT = /^[0-9a-f]{32}$/;

/**
 * Cursors of the restore pages. A page ends at a row counter that all restaurants share, so handing it out
 * bare would tell one restaurant how much the others wrote between two of its pages. A cursor is that
 * counter and its page's scope (restaurant and entity) in one AES block under the server's own key: it says
 * nothing, the same page always gives the same cursor, and one that was forged or comes from another scope
 * is refused.
 */
export class PageCursors {
  /** `key`: 32 bytes the server keeps, so that cursors outlive a restart. */
  constructor(private readonly key: Buffer) {}

  encode(seq: number, scope: string): string {
    const block = Buffer.alloc(16);
    block.writeBigUInt64BE(BigInt(seq), 0);
    scopeTag(scope).copy(block, 8);
    // One block: AES serves as a keyed permutation, so no mode or padding is involved.
    const cipher = createCipheriv('aes-256-ecb', this.key, null).setAutoPadding(false);
    return Buffer.concat([cipher.update(block), cipher.final()]).toString('hex');
  }

  /** The row counter, or undefined when the text is not a cursor of this scope. */
  decode(text: string, scope: string): number | undefined {
    if (!CURSOR_TEXT.test(text)) return undefined;
    const decipher = createDecipheriv('aes-256-ecb', this.key, null).setAutoPadding(false);
    const block = Buffer.concat([decipher.update(Buffer.from(text, 'hex')), decipher.final()]);
    if (!block.subarray(8).equals(scopeTag(scope))) return undefined;
    const seq = block.readBigUInt64BE(0);
    return seq <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(seq) : undefined;
  }
}

function scopeTag(scope: string): Buffer {
  return createHash('sha256').update(scope).digest().subarray(0, 8);
}
