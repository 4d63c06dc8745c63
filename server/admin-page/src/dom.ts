/** Elements made with their texts as text, never as markup. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  ...children: (Node | string | null | undefined | false)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Attributes only: callers set live state such as `value`, `checked` or `disabled` as properties
  // on the returned node.
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, v);
  for (const child of children) {
    // Lets callers write `condition ? el(...) : null` in the child list.
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

/**
 * The label wraps the input, which ties them together without an id.
 */
export function field(label: string, input: HTMLElement): HTMLLabelElement {
  return el('label', { class: 'field' }, el('span', {}, label), input);
}

export function when(iso: string | null | undefined, lang: string): string {
  // No date gives a dash; one that cannot be parsed is shown as it came.
  if (!iso) return '—';
  const d = new Date(iso);
  return Number.isNaN(d.getTime())
    ? iso
    : d.toLocaleString(lang === 'en' ? 'en-GB' : 'ar', { dateStyle: 'medium', timeStyle: 'short' });
}
