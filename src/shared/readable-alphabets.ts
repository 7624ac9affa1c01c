/**
 * Characters for codes and passwords that people read off a screen and type in by hand. Both
 * leave out the digits 0 and 1 and the letters I and O, which read as one another.
 */
const DIGITS = '23456789';
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const LOWER = 'abcdefghijkmnopqrstuvwxyz';

/** Temporary passwords are case-sensitive, so the small l (taken for 1 and I) goes too. */
export const TEMPORARY_PASSWORD_ALPHABET = UPPER + LOWER + DIGITS;

/**
 * Invite codes are typed without regard to case and upper-cased on the way in: a code's L may
 * have been copied as l and so read as 1 or I, so the L goes as well.
 */
export const INVITE_CODE_ALPHABET = UPPER.replace('L', '') + DIGITS;
