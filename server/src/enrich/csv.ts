// A CSV reader (RFC 4180): quoted fields with commas, quotes ("") and line breaks inside,
// CRLF or LF, a byte order mark, a last line without a break. Rows come as records keyed by
// the header's names, so files are read by their names and not by the order of columns.

export class CsvError extends Error {}

/** Every row of a CSV text as arrays of fields, the header included. */
export function parseCsvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  const n = text.length;
  const endField = () => {
    row.push(field);
    field = '';
  };
  const endRow = () => {
    endField();
    // A blank line is no row.
    if (!(row.length === 1 && row[0] === '')) rows.push(row);
    row = [];
  };
  while (i < n) {
    const c = text[i] as string;
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      if (c === '\n') line++;
      field += c;
      i++;
      continue;
    }
    if (c === '"' && field === '') {
      quoted = true;
      i++;
    } else if (c === ',') {
      endField();
      i++;
    } else if (c === '\r' && text[i + 1] === '\n') {
      endRow();
      line++;
      i += 2;
    } else if (c === '\n' || c === '\r') {
      endRow();
      line++;
      i++;
    } else {
      field += c;
      i++;
    }
  }
  if (quoted) throw new CsvError(`a quoted field that starts before line ${line} never ends`);
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/** The rows of a CSV text as records by header name; the header must name `required`. */
export function parseCsv(
  text: string,
  required: readonly string[] = [],
): { header: string[]; records: Record<string, string>[] } {
  const [header = [], ...rows] = parseCsvRows(text);
  const names = header.map((h) => h.trim());
  const missing = required.filter((r) => !names.includes(r));
  if (missing.length > 0) throw new CsvError(`no column ${missing.join(', ')} in its header`);
  const records = rows.map((r) => {
    const rec: Record<string, string> = Object.create(null) as Record<string, string>;
    names.forEach((name, k) => (rec[name] = (r[k] ?? '').trim()));
    return rec;
  });
  return { header: names, records };
}
