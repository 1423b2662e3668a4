/*
 * Reads and writes OpenSSH public key lines and derives their fingerprints. Parsing decodes the
 * base64 blob, splits it into length-prefixed strings and lets the key type decide which parts and
 * sizes are acceptable; a failed check gives undefined, not an exception. The two builders go the
 * other way, assembling a blob from raw bytes with the same length prefixes.
 */
import { createHash } from 'node:crypto';

export interface PublicKey {
  type: string;
  blob: Buffer;
  comment: string;
  bits: number;
}

/**
 * Doubles as the list of accepted types: the parser refuses a type without a label here, and a new
 * type needs a case in keyBits as well.
 */
const LABELS: Record<string, string> = {
  'ssh-rsa': 'RSA',
  'ssh-ed25519': 'ED25519',
  'ecdsa-sha2-nistp256': 'ECDSA',
  'ecdsa-sha2-nistp384': 'ECDSA',
  'ecdsa-sha2-nistp521': 'ECDSA',
  'sk-ssh-ed25519@openssh.com': 'ED25519-SK',
  'sk-ecdsa-sha2-nistp256@openssh.com': 'ECDSA-SK',
};

/** Reads the length-prefixed strings of an OpenSSH key blob. */
function readStrings(blob: Buffer): Buffer[] | undefined {
  const parts: Buffer[] = [];
  let offset = 0;
  while (offset < blob.length) {
    // Each string has a four-byte length in front, so a shorter rest means a cut-off blob. A whole
    // ed25519 blob takes 4 + 11 + 4 + 32 = 51 bytes.
    if (offset + 4 > blob.length) {
      return undefined;
    }
    const length = blob.readUInt32BE(offset);
    offset += 4;
    if (offset + length > blob.length) {
      return undefined;
    }
    parts.push(blob.subarray(offset, offset + length));
    offset += length;
  }
  return parts;
}

function bitLength(mpint: Buffer): number {
  let i = 0;
  // Leading zero bytes do not count towards the size. For 00 80 00, i stops at 1 and the result is
  // (3 - 1 - 1) * 8 + 7 + 1 = 16.
  while (i < mpint.length && mpint[i] === 0) {
    i++;
  }
  if (i === mpint.length) {
    return 0;
  }
  return (mpint.length - i - 1) * 8 + Math.floor(Math.log2(mpint[i])) + 1;
}

function keyBits(type: string, parts: Buffer[]): number | undefined {
  switch (type) {
    case 'ssh-rsa': {
      // The parts are type, exponent and modulus; a modulus below 2048 bits is refused.
      const bits = parts.length === 3 ? bitLength(parts[2]) : 0;
      return bits >= 2048 ? bits : undefined;
    }
    case 'ssh-ed25519':
      return parts.length === 2 && parts[1].length === 32 ? 256 : undefined;
    case 'sk-ssh-ed25519@openssh.com':
      return parts.length === 3 && parts[1].length === 32 ? 256 : undefined;
    case 'ecdsa-sha2-nistp256':
    case 'ecdsa-sha2-nistp384':
    case 'ecdsa-sha2-nistp521': {
      // The curve named inside the blob must match the type: "ecdsa-sha2-nistp384" leaves
      // "nistp384", whose digits give 384 bits.
      const curve = type.slice('ecdsa-sha2-'.length);
      return parts.length === 3 && parts[1].toString() === curve
        ? Number(curve.slice(5))
        : undefined;
    }
    case 'sk-ecdsa-sha2-nistp256@openssh.com':
      return parts.length === 4 && parts[1].toString() === 'nistp256' ? 256 : undefined;
    default:
      return undefined;
  }
}

/** Parses one OpenSSH public key line ("type base64 [comment]"); undefined when it is not one. */
export function parsePublicKey(text: unknown): PublicKey | undefined {
  if (typeof text !== 'string' || text.length > 16384) {
    return undefined;
  }
  const match = /^\s*(\S+)\s+([A-Za-z0-9+/]+={0,2})(?:\s+(.*?))?\s*$/s.exec(text);
  if (match === null || LABELS[match[1]] === undefined || /[\r\n]/.test(match[3] ?? '')) {
    return undefined;
  }
  const blob = Buffer.from(match[2], 'base64');
  // Node's decoder does not throw on malformed base64, so the bytes are encoded again and
  // compared. Padding is left out on both sides, which lets a key without its "=" signs pass.
  if (blob.toString('base64').replace(/=+$/, '') !== match[2].replace(/=+$/, '')) {
    return undefined;
  }
  const parts = readStrings(blob);
  if (parts === undefined || parts.length < 2 || parts[0].toString() !== match[1]) {
    return undefined;
  }
  const bits = keyBits(match[1], parts);
  if (bits === undefined) {
    return undefined;
  }
  return { type: match[1], blob, comment: match[3] ?? '', bits };
}

/** "<bits> MD5:<hex> SHA256:<base64> <comment> (<kind>)": the comment is always one word. */
export function fingerprint(key: PublicKey): string {
  const md5 = createHash('md5').update(key.blob).digest('hex').match(/../g)?.join(':') ?? '';
  const sha256 = createHash('sha256').update(key.blob).digest('base64').replace(/=+$/, '');
  // Inner white space becomes underscores, "my old laptop" giving "my_old_laptop", so splitting
  // the line at spaces stays possible.
  const comment =
    key.comment.trim() === '' ? 'no-comment' : key.comment.trim().replace(/\s+/g, '_');
  return `${key.bits} MD5:${md5} SHA256:${sha256} ${comment} (${LABELS[key.type]})`;
}

/**
 * Writes the form readStrings takes apart: "ssh-rsa" becomes 00 00 00 07 and its seven bytes.
 */
function sshString(data: Buffer | string): Buffer {
  const bytes = typeof data === 'string' ? Buffer.from(data) : data;
  const length = Buffer.alloc(4);
  length.writeUInt32BE(bytes.length);
  return Buffer.concat([length, bytes]);
}

/** Builds an "ssh-ed25519" line from 32 key bytes. */
export function ed25519Line(keyBytes: Buffer, comment: string): string {
  const blob = Buffer.concat([sshString('ssh-ed25519'), sshString(keyBytes.subarray(0, 32))]);
  return `ssh-ed25519 ${blob.toString('base64')} ${comment}`;
}

/** Builds an "ssh-rsa" line from modulus bytes (the top bit is forced on). */
export function rsaLine(modulus: Buffer, comment: string): string {
  // Works on a copy, so the caller's buffer keeps its first byte. With the top bit set, 256 bytes
  // count as exactly 2048 bits, the least keyBits accepts.
  const n = Buffer.from(modulus);
  n[0] |= 0x80;
  // The exponent bytes 01 00 01 are 65537. The zero byte before the modulus keeps it positive, as
  // its top bit is set.
  const blob = Buffer.concat([
    sshString('ssh-rsa'),
    sshString(Buffer.from([0x01, 0x00, 0x01])),
    sshString(Buffer.concat([Buffer.from([0]), n])),
  ]);
  return `ssh-rsa ${blob.toString('base64')} ${comment}`;
}
