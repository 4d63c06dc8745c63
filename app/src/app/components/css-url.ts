/**
 * A picture address from an answer as a CSS `url()`: quoted, with the characters that could end
 * the string or the value written as CSS escapes, so the address can only ever name a picture.
 */
export function cssUrl(address: string | undefined): string | null {
  if (!address) return null;
  const quoted = address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${quoted}")`;
}
