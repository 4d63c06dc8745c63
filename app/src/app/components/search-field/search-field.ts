import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';

import { ControlNamesDirective } from '../control-names/control-names';

/**
 * The keyword field of the directories, the category and language screens and the search
 * screen: a search icon, a clear control, a plain text keyboard with autocorrection.
 *
 * When a search starts:
 * - Any edit by the user marks the text as changed: typing, deleting, pasting, the clear
 *   control. Typing alone starts nothing.
 * - Enter leaves the field (closing the phone's keyboard, so the results can be seen), and
 *   leaving the field after a change commits the text as it stands, untrimmed, also when it
 *   is empty or the same as before. Enter or leaving without a change commits nothing.
 * - The clear control empties the field and keeps the caret in it; like any edit, the empty
 *   text is committed on Enter or on leaving.
 * - Once the field was left holding text, the user's next edit (a typed character, a
 *   deletion, a paste) first empties it, so a new keyword never runs into the old one.
 *   Moving the caret is not an edit.
 */
@Component({
  selector: 'app-search-field',
  template: `
    <ion-searchbar
      [placeholder]="placeholder() | translate"
      [autocorrect]="true"
      [spellcheck]="true"
      inputmode="text"
      type="search"
      enterkeyhint="search"
      showClearButton="always"
      [appControlNames]="{ input: placeholder(), '.searchbar-clear-button': 'clear_search' }"
      (ionInput)="changed = true"
      (ionBlur)="leave()"
      (ionClear)="stale = false"
      (beforeinput)="startEdit($event)"
      (keydown.enter)="leaveOnEnter($event)"
    ></ion-searchbar>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-searchbar {
      --border-radius: 10px;
      --box-shadow: 0 1px 3px rgba(0, 0, 0, 0.18);
      --clear-button-color: var(--app-text-muted);
      padding: 10px 10px 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSearchbar, TranslatePipe, ControlNamesDirective],
})
export class SearchFieldComponent {
  /** Translation key of the placeholder. */
  readonly placeholder = input.required<string>();
  /** The committed text, unchanged. */
  readonly committed = output<string>();

  private readonly bar = viewChild.required(IonSearchbar);
  /** The user edited the text since the last commit. */
  protected changed = false;
  /** The field was left holding text: the next edit starts afresh. */
  protected stale = false;

  /** The field asked for the focus once already: returning to the screen does not again. */
  private opened = false;

  /**
   * Puts the caret in the field the first time its screen is shown. Screens call this when
   * their page transition has ended, so the keyboard does not rise over a moving page.
   */
  focusOnOpen(): void {
    if (this.opened) return;
    this.opened = true;
    void this.bar().setFocus();
  }

  protected leave(): void {
    const text = this.bar().value ?? '';
    this.stale = text !== '';
    if (!this.changed) return;
    this.changed = false;
    this.committed.emit(text);
  }

  protected leaveOnEnter(event: Event): void {
    // Enter that ends an input method's composition only confirms the composed text.
    if ((event as KeyboardEvent).isComposing) return;
    (event.target as HTMLElement | null)?.blur();
  }

  protected startEdit(event: Event): void {
    if (!this.stale) return;
    this.stale = false;
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    // Emptied before the browser applies the edit, so the edit lands in an empty field.
    field.value = '';
    this.bar().value = '';
    this.changed = true;
  }
}
