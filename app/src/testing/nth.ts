/** The entry at `index`; a test that expected it fails here with a clear message, not later. */
export function nth<T>(list: ArrayLike<T>, index: number): T {
  const entry = list[index];
  if (entry === undefined) throw new Error(`expected an entry at ${index}, found ${list.length}`);
  return entry;
}
