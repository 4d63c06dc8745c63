import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The keyword field of the directories, the category and language screens and the search
 * screen. A search icon, a clear control, a plain text keyboard with autocorrection.
 *
 * Commit rules, all through the searchbar's own change event, which fires only when the text
 * differs from what it held on focus or at the last commit:
 * - Enter leaves the field (it also closes the phone's keyboard so the results can be seen);
 *   leaving after a change commits the text as it stands, untrimmed.
 * - Typing alone commits nothing; Enter or leaving without a change commits nothing.
 * - The clear control empties the field and keeps the focus in it; the empty text is then
 *   committed, like any edit, when the user presses Enter or leaves.
 * - Once the field was left holding text, the user's next edit (a typed character, a
 *   deletion, a paste) first empties it, so a new keyword never runs into the old one.
 *   Moving the caret or pressing Enter is not an edit.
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
      (ionChange)="commit($event.detail.value)"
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
      padding: 10px 10px 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSearchbar, TranslatePipe],
})
export class SearchFieldComponent {
  /** Translation key of the placeholder. */
  readonly placeholder = input.required<string>();
  /** The committed text, unchanged. */
  readonly committed = output<string>();

  private readonly bar = viewChild.required(IonSearchbar);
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

  protected commit(value: string | null | undefined): void {
    this.committed.emit(value ?? '');
  }

  protected leave(): void {
    this.stale = (this.bar().value ?? '') !== '';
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
  }
}
