// Local part: letters, digits, "_", "-", "." and "+" (sub-addressing such as owner+orders@...).
// Domain: the same set without "+", then a dot and a top-level domain of two or more letters,
// so newer endings such as ".store", ".pizza" or ".restaurant" pass.
const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,}$/;

/** The one e-mail check of the app's forms. Nothing is trimmed: a stray space fails. */
export function isValidEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.length >= 6 && EMAIL.test(text);
}
