/*
 * Maps the app's addresses to its screens, each fetched by a dynamic import so that its code stays
 * out of the first bundle; the setups are plain imports, since the table itself holds them as
 * route data. The router tries entries from the top: the empty root path matches without using up
 * a segment, and when no child of it fits, matching goes on with the entries below. So `/radio/7`
 * passes over the tab routes and reaches `radio/:id` with `id` as the string '7'. Home, settings,
 * watchlist, history and about can be reached both under `/tabs` and at the top level.
 */
import type { Routes } from '@angular/router';

import { CHANNELS, INSTITUTIONS, RADIOS } from './pages/directory/directory-setups';
import { CATEGORY, LANGUAGE } from './pages/rows/rows-setups';

// One screen each for the three directories and for the category and language rows; the
// route's `data.setup` is bound to the screen's `setup` input.
const directoryPage = () => import('./pages/directory/directory.page').then((m) => m.DirectoryPage);
/**
 * `category/:id` and `lang/:id` share this loader, so both take their code from the same module
 * and are told apart by the setup in their route data.
 */
const rowsPage = () => import('./pages/rows/rows.page').then((m) => m.RowsPage);

/** The tab host's routes, under the empty root path. */
const tabRoutes: Routes = [
  {
    path: 'tabs',
    // The host loads together with the child it shows, which is drawn inside the host's own
    // outlet. A bare `/tabs` is sent on to home by the empty child path, whose full match keeps it
    // from catching longer addresses.
    loadComponent: () => import('./pages/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'home',
        // The same class as the top-level `home` route, but a separate route entry: here it
        // appears inside the tab host, there on its own.
        loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage),
      },
      {
        path: 'settings',
        loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage),
      },
      {
        path: 'watchlist',
        loadComponent: () =>
          import('./pages/watchlist/watchlist.page').then((m) => m.WatchlistPage),
      },
      {
        path: 'history',
        loadComponent: () => import('./pages/history/history.page').then((m) => m.HistoryPage),
      },
      {
        path: 'about',
        loadComponent: () => import('./pages/about/about.page').then((m) => m.AboutPage),
      },
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
];

/** The root route table, in its order. There is deliberately no catch-all. */
export const routes: Routes = [
  { path: '', children: tabRoutes },
  { path: 'home', loadComponent: () => import('./pages/home/home.page').then((m) => m.HomePage) },
  {
    path: 'channels',
    loadComponent: directoryPage,
    data: { setup: CHANNELS },
  },
  {
    path: 'radios',
    loadComponent: directoryPage,
    data: { setup: RADIOS },
  },
  {
    path: 'institutions',
    loadComponent: directoryPage,
    data: { setup: INSTITUTIONS },
  },
  {
    path: 'genres-languages',
    loadComponent: () =>
      import('./pages/genres-languages/genres-languages.page').then((m) => m.GenresLanguagesPage),
  },
  {
    path: 'settings',
    loadComponent: () => import('./pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    path: 'category/:id',
    loadComponent: rowsPage,
    data: { setup: CATEGORY },
  },
  { path: 'tv/:id', loadComponent: () => import('./pages/tv/tv.page').then((m) => m.TvPage) },
  {
    path: 'watchlist',
    loadComponent: () => import('./pages/watchlist/watchlist.page').then((m) => m.WatchlistPage),
  },
  {
    path: 'radio/:id',
    loadComponent: () => import('./pages/radio/radio.page').then((m) => m.RadioPage),
  },
  {
    path: 'country/:id',
    // With component input binding switched on in the router's setup, the `:id` segment reaches a
    // screen input of that name, as text even when it looks like a number.
    loadComponent: () => import('./pages/country/country.page').then((m) => m.CountryPage),
  },
  {
    path: 'institution/:id',
    loadComponent: () =>
      import('./pages/institution/institution.page').then((m) => m.InstitutionPage),
  },
  {
    path: 'history',
    loadComponent: () => import('./pages/history/history.page').then((m) => m.HistoryPage),
  },
  {
    path: 'guide',
    loadComponent: () => import('./pages/guide/guide.page').then((m) => m.GuidePage),
  },
  { path: 'live', loadComponent: () => import('./pages/live/live.page').then((m) => m.LivePage) },
  {
    path: 'about',
    loadComponent: () => import('./pages/about/about.page').then((m) => m.AboutPage),
  },
  {
    path: 'search',
    loadComponent: () => import('./pages/search/search.page').then((m) => m.SearchPage),
  },
  // A catalogue language's screen, the target of the language tiles.
  {
    path: 'lang/:id',
    loadComponent: rowsPage,
    data: { setup: LANGUAGE },
  },
];
