import { Component } from '@angular/core';

import {
  ROWS_SCREEN_IMPORTS,
  RowsScreen,
  type RowsSetup,
} from '../../components/item-rows/rows-screen';

export const LANGUAGE: RowsSetup = {
  screen: 'language',
  action: 'language',
  entryPrefix: 'cache.language_',
  // The screen lists all three kinds, so the plain "Search" reads right here.
  placeholder: 'search',
  // The answer names the language; the user sees which one the screen lists.
  nameMember: 'language',
};

/** The televisions, radios and institutions of one catalogue language. */
@Component({
  selector: 'app-language',
  templateUrl: '../../components/item-rows/rows-screen.html',
  styleUrl: '../../components/item-rows/rows-screen.scss',
  imports: [...ROWS_SCREEN_IMPORTS],
})
export class LanguagePage extends RowsScreen {
  protected readonly setup = LANGUAGE;
}
