// Rows read as arrays and made into objects here. pg's own row objects are copies of one
// built from a dictionary, and V8 gives each such copy a map of its own as soon as a property
// is added to it (the guided reader adds now and next): adding cost ~1.5 µs a row, and every
// read of the rows after it went through a megamorphic lookup, with maps left as garbage.
// Objects built property by property in the columns' order share one map per column list.
import type { FieldDef } from 'pg';

/** The rows of a query made with `rowMode: 'array'`, as pg would give them as objects. */
export function objectRows<R>(fields: readonly Pick<FieldDef, 'name'>[], rows: unknown[][]): R[] {
  const names = fields.map((f) => f.name);
  const out = new Array<R>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r] as unknown[];
    // Typed as a record while it is built; its row type is the statement's (see PgStatement).
    const row: Record<string, unknown> = {};
    // A name that stands twice keeps its first place and its last value, as in pg's objects.
    for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i];
    out[r] = row as R;
  }
  return out;
}
