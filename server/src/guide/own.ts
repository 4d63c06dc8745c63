/** A copy of a text that holds no larger one alive (V8 keeps a slice's parent). */
export function own(text: string): string {
  return text.length === 0 ? text : Buffer.from(text, 'utf8').toString('utf8');
}
