import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonActionSheet } from '@ionic/angular/ion-action-sheet';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { ActionSheetButton } from '@ionic/core/components';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { moonOutline } from 'ionicons/icons';

import {
  SLEEP_CHOICES,
  type SleepMinutes,
  SleepTimer,
  remainingText,
} from '../../services/sleep-timer';

/**
 * The sleep timer's button on a playing screen: a choice of 15 to 90 minutes or off, the time
 * left on the button while it runs. It ends with its screen.
 */
@Component({
  selector: 'app-sleep-timer',
  template: `
    <button
      type="button"
      class="sleep-timer"
      [class.running]="remaining() !== null"
      [attr.aria-label]="('sleep_timer' | translate) + (left() ? ' ' + left() : '')"
      (click)="open.set(true)"
    >
      <ion-icon name="moon-outline" aria-hidden="true"></ion-icon>
      <span class="text">{{ left() ?? ('sleep_timer' | translate) }}</span>
    </button>
    <ion-action-sheet
      [isOpen]="open()"
      [header]="'sleep_timer' | translate"
      [buttons]="choices()"
      (didDismiss)="open.set(false)"
    ></ion-action-sheet>
  `,
  styleUrl: './sleep-timer-button.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonActionSheet, IonIcon, TranslatePipe],
})
export class SleepTimerButtonComponent implements OnDestroy {
  private readonly translate = inject(TranslateService);
  /** The screen's player surface, asked for when the time is up. */
  readonly media = input.required<() => HTMLMediaElement | undefined>();

  protected readonly open = signal(false);
  /** Milliseconds left, or null while the timer is off. */
  readonly remaining = signal<number | null>(null);
  private readonly timer = new SleepTimer(
    () => this.media()(),
    (ms) => this.remaining.set(ms),
  );

  /** The time left as shown, or null while the timer is off. */
  protected readonly left = computed(() => {
    const ms = this.remaining();
    return ms === null ? null : remainingText(ms);
  });
  protected readonly choices = computed<ActionSheetButton[]>(() => {
    const ms = this.remaining();
    return [
      ...SLEEP_CHOICES.map((minutes): ActionSheetButton => ({
        text: this.translate.instant('sleep_minutes', { minutes }) as string,
        cssClass: `sleep-${minutes}`,
        handler: () => this.choose(minutes),
      })),
      {
        text: this.translate.instant('sleep_off') as string,
        cssClass: 'sleep-off',
        // Off while nothing runs only closes the sheet.
        role: ms === null ? 'cancel' : undefined,
        handler: () => this.choose(null),
      },
    ];
  });

  constructor() {
    addIcons({ moonOutline });
  }

  choose(minutes: SleepMinutes | null): void {
    this.timer.set(minutes);
  }

  ngOnDestroy(): void {
    this.timer.stop();
  }
}
