// XMLTV times: "YYYYMMDDhhmmss +hhmm"; seconds, minutes and the zone may be left out (no zone
// means UTC, as the format says).
const XMLTV_TIME =
  /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(\d{2})?)?\s*(?:([+-])(\d{2}):?(\d{2})|Z|UTC|GMT)?$/i;

/** Seconds since 1970 (UTC) of an XMLTV time, or null when it is not one. */
export function parseXmltvTime(text: string): number | null {
  const m = XMLTV_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', sign, oh = '0', om = '0'] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 60) {
    return null;
  }
  const offset = (Number(oh) * 60 + Number(om)) * 60 * (sign === '-' ? -1 : 1);
  const utc = Date.UTC(Number(y), month - 1, day, hour, minute, second) / 1000;
  return utc - offset;
}

/** ISO 8601 UTC to the second, as answers carry times. */
export function isoTime(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace('.000Z', 'Z');
}
