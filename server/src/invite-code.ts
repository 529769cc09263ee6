import { randomInt } from 'node:crypto';

/**
 * League invite codes: the secret of an invite link, so drawn from the system's cryptographic
 * source. Thirty-two symbols with nothing to confuse (no 0/O, 1/I), five bits each: ten of them
 * are 50 bits, far beyond what the attempt limits let anyone guess.
 */
export const INVITE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const INVITE_LENGTH = 10;

const CODE = new RegExp(`^[${INVITE_ALPHABET}]{${INVITE_LENGTH}}$`);

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** The code as stored (typed codes may come in lower case or with spaces around), or null when it cannot be one. */
export function normalizeInviteCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  return CODE.test(code) ? code : null;
}
