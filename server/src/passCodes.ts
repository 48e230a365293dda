import crypto from 'node:crypto';

// The six-digit pass codes of invited guests. A million codes can all be tried in a moment,
// so a plain hash of one is no secret: what the database keeps is a digest keyed with the
// server's secret, which the gate's lookup computes again from the code typed, and a sealed
// copy (AES-256-GCM) that the server alone can open to show the resident the code again.
// The key lives beside the database (the data folder's key file or TOKEN_SECRET), never in
// it, so a dump of the database reads neither.

export const PASS_CODE = /^[0-9]{6}$/;

export interface PassCodes {
  /** A new code from the system's CSPRNG: six digits, leading zeros kept. */
  issue(): string;
  /** What the lookup finds: the code of that society on that day, keyed. */
  digest(societyId: number, day: string, code: string): string;
  seal(code: string): string;
  /** The sealed code, or null if it was not sealed with this key. */
  open(sealed: string): string | null;
  /**
   * What the gate's page hands on from a code it checked to the button that lets the guest
   * in: proof that this account checked that guest's code that day, without the code.
   */
  voucher(accountId: number, guestId: number, day: string): string;
}

/** A key of its own for each use, taken from the server's secret. */
function keyFor(secret: Buffer, use: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', secret, Buffer.alloc(0), `pass codes: ${use}`, 32));
}

export function passCodes(secret: Buffer): PassCodes {
  const digestKey = keyFor(secret, 'digest');
  const sealKey = keyFor(secret, 'seal');
  const voucherKey = keyFor(secret, 'voucher');
  return {
    issue: () => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0'),
    digest: (societyId, day, code) =>
      crypto
        .createHmac('sha256', digestKey)
        .update(`${societyId}|${day}|${code}`)
        .digest('base64url'),
    voucher: (accountId, guestId, day) =>
      crypto
        .createHmac('sha256', voucherKey)
        .update(`${accountId}|${guestId}|${day}`)
        .digest('base64url'),
    seal(code) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', sealKey, iv);
      const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
      return [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url')).join('.');
    },
    open(sealed) {
      const [iv, tag, data] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
      if (!iv || !tag || !data || iv.length !== 12 || tag.length !== 16) return null;
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
