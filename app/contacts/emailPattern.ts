// One at-sign, and after it a dot with at least one character on each side;
// white space anywhere (also around the address) fails, so the text is tested
// exactly as typed.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

/** The form used to tell two addresses of one book apart. */
export function emailKey(text: string): string {
  return text.trim().toLowerCase();
}
