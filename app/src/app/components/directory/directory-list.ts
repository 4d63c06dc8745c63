/*
 * Renders a directory from its inputs and passes user actions up as outputs, holding no loads of
 * its own. Groups go through `shownGroups` before they reach the template, while the failure
 * notice depends on `failed` alone and sits above whatever groups are there.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  input,
  output,
  viewChild,
} from '@angular/core';

import type { LanguageGroup } from '../../services/records';
import { LoadFailedComponent } from '../load-failed/load-failed';
import { SearchFieldComponent } from '../search-field/search-field';
import { TileGridComponent, type OpenedTile } from '../tile-grid/tile-grid';
import { type DirectorySetup, shownGroups } from './directory-screen';

/** A directory's body: the keyword field over a heading and a grid of tiles per language. */
@Component({
  selector: 'app-directory-list',
  template: `
    <div class="screen" [attr.data-screen]="setup().screen">
      <app-search-field
        [placeholder]="setup().placeholder"
        (committed)="committed.emit($event)"
      ></app-search-field>
      @if (failed()) {
        <app-load-failed (retry)="retry.emit()"></app-load-failed>
      }
      @for (group of shown(); track $index) {
        <section class="group">
          <h2 class="section-heading">{{ group.title }}</h2>
          <app-tile-grid
            [items]="group.items"
            [kind]="setup().kind"
            [perRow]="2"
            (opened)="opened.emit($event)"
          ></app-tile-grid>
        </section>
      }
    </div>
  `,
  styleUrl: '../screen-body.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SearchFieldComponent, TileGridComponent, LoadFailedComponent],
})
export class DirectoryListComponent {
  readonly setup = input.required<DirectorySetup>();
  readonly groups = input<readonly LanguageGroup[]>([]);
  readonly failed = input(false);
  readonly committed = output<string>();
  readonly retry = output();
  readonly opened = output<OpenedTile>();

  /**
   * Required, so reading it before the first render throws; the field stands outside every
   * condition in the template and exists from then on.
   */
  private readonly field = viewChild.required(SearchFieldComponent);
  /**
   * Recomputed when the groups or the setup change. With lists of 2, 0 and 1 items under the
   * setup's member, two sections are drawn.
   */
  protected readonly shown = computed(() => shownGroups(this.groups(), this.setup().member));

  /** See `SearchFieldComponent.focusOnOpen`. */
  focusOnOpen(): void {
    // Call only once the view has rendered.
    this.field().focusOnOpen();
  }
}
