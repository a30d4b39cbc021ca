/** The get-code check: exactly eleven characters, whatever they are. */
export function hasElevenCharacters(mobile: string): boolean {
  return Array.from(mobile).length === 11;
}

/** The reset check: mobile and code filled in; the new password is not tested. */
export function resetIsFilled(mobile: string, code: string): boolean {
  return mobile !== '' && code !== '';
}
