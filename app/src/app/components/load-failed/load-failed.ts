import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * What a screen whose first load failed shows in place of its content, for as long as it has
 * nothing: the failure and a way to try again (the notice alone goes away after a few seconds).
 */
@Component({
  selector: 'app-load-failed',
  template: `
    <div class="load-failed" role="alert">
      <p class="load-failed-text">{{ 'service_unavailable' | translate }}</p>
      <button type="button" class="load-failed-retry" (click)="retry.emit()">
        {{ 'try_again' | translate }}
      </button>
    </div>
  `,
  styles: `
    .load-failed {
      margin: 24px 16px;
      padding: 20px 16px;
      border-radius: 12px;
      background: var(--app-surface-muted);
      text-align: center;
    }
    .load-failed-text {
      margin: 0 0 16px;
      font-size: 16px;
      line-height: 1.6;
      color: var(--ion-text-color);
      overflow-wrap: anywhere;
    }
    .load-failed-retry {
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
    .load-failed-retry:focus-visible {
      outline: 3px solid var(--ion-color-secondary);
      outline-offset: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class LoadFailedComponent {
  readonly retry = output();
}
