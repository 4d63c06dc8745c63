import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * What a screen whose first load failed shows in place of its content, for as long as it has
 * nothing: the failure and a way to try again (the notice alone goes away after a few seconds).
 */
@Component({
  selector: 'app-load-failed',
  template: `
    <div class="message-card" role="alert">
      <p class="message-card-text">{{ 'service_unavailable' | translate }}</p>
      <button type="button" class="message-card-action" (click)="retry.emit()">
        {{ 'try_again' | translate }}
      </button>
    </div>
  `,
  styleUrl: '../message-card/message-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class LoadFailedComponent {
  readonly retry = output();
}
