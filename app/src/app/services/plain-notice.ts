/**
 * A notice drawn with the page's own elements, for when the toast's code cannot be loaded
 * (offline before the service worker holds the app): the user is told all the same. It reads
 * as an alert, closes with its button or after `durationMs`, and resolves once it is gone.
 */
export function showPlainNotice(
  doc: Document,
  text: string,
  durationMs: number,
  closeLabel = 'Close',
): Promise<void> {
  const box = doc.createElement('div');
  box.className = 'plain-notice';
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'position:fixed;inset-inline:8px;top:calc(8px + env(safe-area-inset-top,0px));z-index:30000;' +
    'display:flex;align-items:center;gap:8px;padding:12px 16px;border-radius:4px;' +
    'background:var(--ion-color-danger,#c5000f);color:var(--ion-color-danger-contrast,#fff);' +
    'font:14px/1.4 var(--ion-font-family,sans-serif);box-shadow:0 3px 5px rgba(0,0,0,.3)';
  const message = doc.createElement('span');
  message.style.flex = '1';
  message.textContent = text;
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = closeLabel;
  close.style.cssText =
    'min-height:44px;padding:0 12px;border:0;background:none;color:inherit;font:inherit;' +
    'font-weight:500;text-transform:uppercase;cursor:pointer';
  box.append(message, close);
  doc.body.append(box);
  return new Promise((resolve) => {
    const timer = setTimeout(done, durationMs);
    close.addEventListener('click', done);
    function done(): void {
      clearTimeout(timer);
      box.remove();
      resolve();
    }
  });
}
