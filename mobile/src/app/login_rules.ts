/* The sign-in form's rules. */

/** The e-mail pattern of the sign-in form, on the untrimmed text. */
export const EMAIL_PATTERN = /^[\w-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export function _validateEmail(text: string): string | undefined {
  return text !== '' && EMAIL_PATTERN.test(text) ? undefined : 'Sisesta korralik e-mail';
}
