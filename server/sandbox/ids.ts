import { createHash, randomBytes, randomUUID } from 'node:crypto';

// Seed records get ids derived from a name, so a reset gives the same ids every time
// and tests or docs can refer to them.
export function stableUuid(name: string): string {
  const hex = createHash('sha1').update(`nuvora-sandbox:${name}`).digest('hex');
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export function newUuid(): string {
  return randomUUID();
}

const KEY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function toKeyChars(bytes: Buffer, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) {
    out += KEY_ALPHABET[bytes[i % bytes.length] % KEY_ALPHABET.length];
  }
  return out;
}

/** Access keys look like "NVX" followed by 17 characters. */
export function stableAccessKey(name: string): string {
  return 'NVX' + toKeyChars(createHash('sha256').update(`access:${name}`).digest(), 17);
}

export function newAccessKey(): string {
  return 'NVX' + toKeyChars(randomBytes(17), 17);
}

export function stableSecret(name: string): string {
  return stableUuid(`secret:${name}`);
}

export function newSecret(): string {
  return randomUUID();
}

/** Opaque bearer value for session and renewal tokens. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function stableBytes(name: string, length: number): Buffer {
  const chunks: Buffer[] = [];
  let total = 0;
  for (let i = 0; total < length; i++) {
    const chunk = createHash('sha256').update(`${name}:${i}`).digest();
    chunks.push(chunk);
    total += chunk.length;
  }
  return Buffer.concat(chunks).subarray(0, length);
}
