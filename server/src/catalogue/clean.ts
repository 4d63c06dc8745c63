// Control characters break answers that clients render or forward (a NUL ends a C string,
// an escape sequence reaches a terminal, a C1 character shows as a box); tab and line breaks
// are ordinary text.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/** The text without control characters other than tab and line breaks. */
export function cleanText(text: string): string {
  return text.replace(CONTROL, '');
}
