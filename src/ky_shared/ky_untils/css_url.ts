/**
 * An address as a CSS `url()`: quoted, with the characters that could end the string or the declaration escaped, so
 * an address from the server can only ever name a picture.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
