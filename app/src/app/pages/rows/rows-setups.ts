import type { RowsSetup } from '../../components/item-rows/rows-screen';

// Plain data, read by the route table: nothing here may pull screen code into the first bundle.

export const CATEGORY: RowsSetup = {
  screen: 'category',
  action: 'category',
  entryPrefix: 'cache.category_',
  placeholder: 'search_in_tvs',
};

export const LANGUAGE: RowsSetup = {
  screen: 'language',
  action: 'language',
  entryPrefix: 'cache.language_',
  // The screen lists all three kinds, so the plain "Search" reads right here.
  placeholder: 'search',
  // The answer names the language; the user sees which one the screen lists.
  nameMember: 'language',
};
