/*
 * Lays out the name band, keyword field, failure message and rows from its inputs, and passes the
 * user's actions up as outputs. It loads nothing itself: the parent answers `committed` and
 * `retry` by giving new `rows`, `name` or `failed` values.
 */
import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';

import type { RowsResult } from '../../services/answers';
import { LoadFailedComponent } from '../load-failed/load-failed';
import { SearchFieldComponent } from '../search-field/search-field';
import type { OpenedTile } from '../tile-grid/tile-grid';
import { ItemRowsComponent } from './item-rows';
import type { RowsSetup } from './rows-screen';

/** The body of a category or language screen: the name band, the keyword field, the rows. */
@Component({
  selector: 'app-rows-list',
  template: `
    <div class="screen" [attr.data-screen]="setup().screen">
      @if (name(); as name) {
        <h1 class="name-band">{{ name }}</h1>
      }
      <app-search-field
        [placeholder]="setup().placeholder"
        (committed)="committed.emit($event)"
      ></app-search-field>
      @if (failed()) {
        <app-load-failed (retry)="retry.emit()"></app-load-failed>
      }
      <app-item-rows
        [result]="rows()"
        [perRow]="3"
        missing="hide"
        (opened)="opened.emit($event)"
      ></app-item-rows>
    </div>
  `,
  styleUrl: '../screen-body.scss',
  styles: `
    /* The shared band (global styles), placed for this screen. */
    .name-band {
      margin: 12px 12px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SearchFieldComponent, ItemRowsComponent, LoadFailedComponent],
})
export class RowsListComponent {
  /**
   * Required, as the template reads the screen's name and the field's placeholder from it.
   */
  readonly setup = input.required<RowsSetup>();
  readonly rows = input<RowsResult | null>(null);
  /**
   * Null or an empty string draws no band.
   */
  readonly name = input<string | null>(null);
  /**
   * The failure message comes above the rows and does not replace them, so rows already given stay
   * visible.
   */
  readonly failed = input(false);
  readonly committed = output<string>();
  readonly retry = output();
  readonly opened = output<OpenedTile>();

  /**
   * Reading a required view child before the view has been created throws.
   */
  private readonly field = viewChild.required(SearchFieldComponent);

  /** See `SearchFieldComponent.focusOnOpen`. */
  focusOnOpen(): void {
    // Call this only once the component has rendered, as the field is not there before.
    this.field().focusOnOpen();
  }
}
