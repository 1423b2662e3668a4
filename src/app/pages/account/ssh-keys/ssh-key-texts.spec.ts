/*
 * Pins how `split` cuts a fingerprint into words, and the two spellings of the key generation
 * hint.
 */
import { COPIED_COMMAND, SHOWN_COMMAND, split } from './ssh-key-texts';

describe('split', () => {
  // Every single blank cuts, so '1  3 four five' becomes '1', '', '3', 'four', 'five': the empty
  // piece counts, and the fourth and fifth are 'four' and 'five'.
  it.each([
    ['five words', '256 MD5:aa SHA256:bb demo@laptop (ED25519)', 'demo@laptop (ED25519)'],
    ['more than five words', '1 2 3 four five six seven', 'four five'],
    ['a double blank (an empty piece)', '1  3 four five', 'four five'],
    ['four words', '256 MD5:aa SHA256:bb demo@laptop', ''],
    ['one word', 'SHA256:bb', ''],
    ['an empty fingerprint', '', ''],
    ['no fingerprint', undefined, ''],
  ])('%s', (_label, fingerprint, expected) => {
    expect(split({ id: 'k', fingerprint })).toBe(expected);
  });
});

describe('the key generation hint', () => {
  it('shows one blank and the quoted address, copies two blanks and the bare address', () => {
    expect(SHOWN_COMMAND).toBe('ssh-keygen -t rsa -b 4096 -C "you@example.com"');
    expect(COPIED_COMMAND).toBe('ssh-keygen -t rsa -b 4096 -C  you@example.com');
  });
});
