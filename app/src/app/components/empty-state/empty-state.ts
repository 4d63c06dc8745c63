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
    <div class="message-card" role="status">
      <p class="message-card-text empty-text">{{ text() | translate }}</p>
      <button type="button" class="message-card-action" appNavLink="/channels">
        {{ 'browse_televisions' | translate }}
      </button>
    </div>
  `,
  styleUrl: '../message-card/message-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NavLinkDirective, TranslatePipe],
})
export class EmptyStateComponent {
  /** Translation key of what the screen says. */
  readonly text = input.required<string>();
}
