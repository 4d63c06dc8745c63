import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { Clock } from '../../services/clock';
import {
  onAt,
  type Programme,
  type ProgrammeReading,
  progressAt,
  timeFormat,
} from '../../services/programmes';

/**
 * What a channel's guide says is on now (title, time span, a bar of how far through it is) and
 * next. Nothing at all when the guide knows nothing, or only of programmes that have ended.
 */
@Component({
  selector: 'app-now-next',
  templateUrl: './now-next.html',
  styleUrl: './now-next.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class NowNextComponent {
  readonly now = input<ProgrammeReading>(undefined);
  readonly next = input<ProgrammeReading>(undefined);

  private readonly clock = inject(Clock);
  private readonly format = timeFormat();
  protected readonly on = computed(() => onAt(this.now(), this.next(), this.clock.now()));
  protected readonly progress = computed(() => {
    const now = this.on().now;
    return now ? Math.round(progressAt(now, this.clock.now()) * 100) : 0;
  });

  protected span(p: Programme): string {
    return this.format.formatRange(p.start, p.stop);
  }

  protected starts(p: Programme): string {
    return this.format.format(p.start);
  }
}
