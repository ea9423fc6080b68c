import type { Routes } from '@angular/router';
import { HomePage } from '../catalogue/home-page';
import { CHAPTER_LIST_PARAMS, READER_PARAMS, ROUTE_PATHS, routePattern } from '../route-links';

/**
 * The route table. Every parameter is its own path segment; the router percent-encodes each
 * one, so names holding "/", "?", "#", "%" or blanks arrive unchanged. There is no catch-all.
 */
export const routes: Routes = [
  { path: '', redirectTo: ROUTE_PATHS.home, pathMatch: 'full' },
  // The first screen is part of the start-up code: a lazy one would wait for the app's code,
  // then for its own chunk and the chunks under it, one after another, before its first paint.
  { path: ROUTE_PATHS.home, component: HomePage },
  {
    path: routePattern(ROUTE_PATHS.chapterList, CHAPTER_LIST_PARAMS),
    loadComponent: () => import('../catalogue/chapter-list-page').then((m) => m.ChapterListPage),
  },
  {
    path: routePattern(ROUTE_PATHS.chapterDetails, READER_PARAMS),
    loadComponent: () => import('../reader/chapter-details-page').then((m) => m.ChapterDetailsPage),
  },
  {
    path: ROUTE_PATHS.bookmarks,
    loadComponent: () => import('../bookmarks/bookmarks-page').then((m) => m.BookmarksPage),
  },
  {
    path: ROUTE_PATHS.search,
    loadComponent: () => import('../search/search-page').then((m) => m.SearchPage),
  },
  {
    path: ROUTE_PATHS.moreApps,
    loadComponent: () => import('../pages/more-apps-page').then((m) => m.MoreAppsPage),
  },
  {
    path: ROUTE_PATHS.algorithms,
    loadComponent: () => import('../pages/algorithms-page').then((m) => m.AlgorithmsPage),
  },
  {
    path: ROUTE_PATHS.list,
    loadComponent: () => import('../pages/list-page').then((m) => m.ListPage),
  },
];
