import type { Routes } from '@angular/router';

/**
 * The route table. Every parameter is its own path segment; the router percent-encodes each
 * one, so names holding "/", "?", "#", "%" or blanks arrive unchanged. There is no catch-all.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  {
    path: 'home',
    loadComponent: () => import('../catalogue/home-page').then((m) => m.HomePage),
  },
  {
    path: 'chapter-list/:id/:name/:image',
    loadComponent: () => import('../catalogue/chapter-list-page').then((m) => m.ChapterListPage),
  },
  {
    path: 'chapter-details/:id/:name/:count',
    loadComponent: () => import('../reader/chapter-details-page').then((m) => m.ChapterDetailsPage),
  },
  {
    path: 'bookmarks',
    loadComponent: () => import('../bookmarks/bookmarks-page').then((m) => m.BookmarksPage),
  },
  {
    path: 'search',
    loadComponent: () => import('../search/search-page').then((m) => m.SearchPage),
  },
  {
    path: 'more-apps',
    loadComponent: () => import('../pages/more-apps-page').then((m) => m.MoreAppsPage),
  },
  {
    path: 'algorithms',
    loadComponent: () => import('../pages/algorithms-page').then((m) => m.AlgorithmsPage),
  },
  {
    path: 'list',
    loadComponent: () => import('../pages/list-page').then((m) => m.ListPage),
  },
];

/**
 * Router commands for a route with parameters: the route path, then one segment per value.
 * Only the first command is split at "/" by the router, so values stay whole.
 */
export function routeCommands(path: string, ...params: readonly (string | number)[]): string[] {
  return ['/' + path, ...params.map(String)];
}
