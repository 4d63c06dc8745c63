import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { NavLinkDirective } from '../nav-link/nav-link';

/**
 * What a screen with nothing of the user's own to show says instead: what will appear there
 * and how to get it, with a way to the television directory.
 */
@Component({
  selector: 'app-empty-state',
  template: `
    <div class="empty-state" role="status">
      <p class="empty-text">{{ text() | translate }}</p>
      <button type="button" class="empty-action" appNavLink="/channels">
        {{ 'browse_televisions' | translate }}
      </button>
    </div>
  `,
  styles: `
    .empty-state {
      margin: 24px 16px;
      padding: 20px 16px;
      border-radius: 12px;
      background: var(--app-surface-muted);
      text-align: center;
    }
    .empty-text {
      margin: 0 0 16px;
      font-size: 16px;
      line-height: 1.6;
      color: var(--ion-text-color);
    }
    .empty-action {
      min-height: 48px;
      padding: 0 24px;
      border: 0;
      border-radius: 24px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      font: inherit;
      font-weight: 700;
      cursor: pointer;
    }
    .empty-action:focus-visible {
      outline: 3px solid var(--ion-color-secondary);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavLinkDirective, TranslatePipe],
})
export class EmptyStateComponent {
  /** Translation key of what the screen says. */
  readonly text = input.required<string>();
}
