import { Component } from '@angular/core';

import {
  ROWS_SCREEN_IMPORTS,
  RowsScreen,
  type RowsSetup,
} from '../../components/item-rows/rows-screen';

export const CATEGORY: RowsSetup = {
  screen: 'category',
  action: 'category',
  entryPrefix: 'cache.category_',
  placeholder: 'search_in_tvs',
};

/** The televisions, radios and institutions of one category (a genre is one too). */
@Component({
  selector: 'app-category',
  templateUrl: '../../components/item-rows/rows-screen.html',
  styleUrl: '../../components/item-rows/rows-screen.scss',
  imports: [...ROWS_SCREEN_IMPORTS],
})
export class CategoryPage extends RowsScreen {
  protected readonly setup = CATEGORY;
}
