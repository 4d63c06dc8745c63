/**
 * A place in the page out of sight but rendered, for a surface that plays with no view of its
 * own: a video outside the page may not load, and a hidden one may lose its window.
 */
export function offscreenHolder(className: string): HTMLElement {
  const found = document.body.querySelector<HTMLElement>(`:scope > .${className}`);
  if (found) return found;
  const holder = document.createElement('div');
  holder.className = className;
  Object.assign(holder.style, {
    position: 'fixed',
    insetInlineStart: '-10000px',
    top: '0',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    opacity: '0',
    pointerEvents: 'none',
  });
  holder.setAttribute('aria-hidden', 'true');
  document.body.appendChild(holder);
  return holder;
}
