import { SshKeyRecord } from '../../../services/ssh-key.model';

/** A neutral address for the example; the same one is shown and copied. */
export const EXAMPLE_ADDRESS = 'you@example.com';

/** The hint as shown: one blank, the address quoted. */
export const SHOWN_COMMAND = `ssh-keygen -t rsa -b 4096 -C "${EXAMPLE_ADDRESS}"`;

/** What a tap on the hint copies: two blanks, the address without quotes. */
export const COPIED_COMMAND = `ssh-keygen -t rsa -b 4096 -C  ${EXAMPLE_ADDRESS}`;

export const COPIED_MESSAGE = 'Text has been copied into your clipboard!';
export const COPY_FAILED_MESSAGE = 'The text could not be copied.';
export const INVALID_KEY_MESSAGE = 'Error: Your SSH Key is invalid';

/**
 * The fourth and fifth words of the fingerprint, cut at every single blank; nothing when it has
 * fewer than five.
 */
export function split(key: SshKeyRecord): string {
  const pieces = (key.fingerprint ?? '').split(' ', 5);
  return pieces.length < 5 ? '' : pieces[3] + ' ' + pieces[4];
}
