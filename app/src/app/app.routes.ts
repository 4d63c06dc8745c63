import type { Routes } from '@angular/router';

/** The tab host's routes, under the empty root path. */
const tabRoutes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./pages/tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      {
        path: 'home',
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
    loadComponent: () => import('./pages/channels/channels.page').then((m) => m.ChannelsPage),
  },
  {
    path: 'radios',
    loadComponent: () => import('./pages/radios/radios.page').then((m) => m.RadiosPage),
  },
  {
    path: 'institutions',
    loadComponent: () =>
      import('./pages/institutions/institutions.page').then((m) => m.InstitutionsPage),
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
    loadComponent: () => import('./pages/category/category.page').then((m) => m.CategoryPage),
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
    loadComponent: () => import('./pages/language/language.page').then((m) => m.LanguagePage),
  },
];
