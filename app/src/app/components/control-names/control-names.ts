import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { type Subscription, combineLatest } from 'rxjs';

/** An Ionic element: its inner controls exist once it is ready. */
type IonicHost = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Translated names for the controls inside an Ionic component, which names them itself in
 * English ("search text", "reset", "menu") or only reads the host's `aria-label` once, before
 * the texts have come. Keys are selectors of the inner controls (in the host's own tree or its
 * shadow root; `:host` for the element itself), values text keys; the names follow a change of
 * language.
 */
@Directive({ selector: '[appControlNames]' })
export class ControlNamesDirective {
  readonly appControlNames = input.required<Readonly<Record<string, string>>>();

  constructor() {
    const host = inject<ElementRef<IonicHost>>(ElementRef).nativeElement;
    const translate = inject(TranslateService);
    const ready = host.componentOnReady?.().catch(() => undefined) ?? Promise.resolve();
    /** Selector and name of each control, once the texts are read. */
    let named: [string, string][] = [];
    const apply = () => {
      for (const [selector, text] of named) {
        const control =
          selector === ':host'
            ? host
            : (host.shadowRoot?.querySelector(selector) ?? host.querySelector(selector));
        if (control && control.getAttribute('aria-label') !== text) {
          control.setAttribute('aria-label', text);
        }
      }
    };
    // The component may render its own name again (a later update): ours is put back.
    const watch = new MutationObserver(apply);
    void ready.then(() => {
      const options = { subtree: true, childList: true, attributeFilter: ['aria-label'] };
      watch.observe(host, options);
      if (host.shadowRoot) watch.observe(host.shadowRoot, options);
    });
    let names: Subscription | undefined;
    effect(() => {
      const wanted = Object.entries(this.appControlNames());
      names?.unsubscribe();
      names = combineLatest(wanted.map(([, key]) => translate.stream(key))).subscribe((texts) => {
        named = wanted.map(([selector], i) => {
          const text: unknown = texts[i];
          return [selector, typeof text === 'string' ? text : ''];
        });
        void ready.then(apply);
      });
    });
    inject(DestroyRef).onDestroy(() => {
      names?.unsubscribe();
      watch.disconnect();
    });
  }
}
