/** Mobile numbers: 11 characters, "1", then 3, 4, 5 or 8, then nine digits. */
export function isMobileNumber(account: string): boolean {
  return /^1[3458][0-9]{9}$/.test(account);
}

export const MIN_PASSWORD_LENGTH = 6;

/** Passwords need at least six characters (counted as the user sees them); there is no upper limit. */
export function isLongEnoughPassword(password: string): boolean {
  return Array.from(password).length >= MIN_PASSWORD_LENGTH;
}
