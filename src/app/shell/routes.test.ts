/*
 * Checks the route table in two ways: its paths against a fixed list, and the link builders
 * against the table by real navigation. The second part shows that a link's values come back from
 * the router unchanged, each under its own parameter name.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { chapterListLink, readerLink } from '../route-links';
import { routes } from './routes';

/**
 * Stands in for the lazily loaded screens, so that navigating imports none of them. The redirect
 * and home have no `loadComponent` and stay as they are.
 */
@Component({ template: '' })
class Blank {}

describe('route table', () => {
  // Compares order as well as content, so an added, removed or moved route fails here.
  it('has exactly the app routes, with no catch-all', () => {
    expect(routes.map((route) => route.path)).toEqual([
      '',
      'home',
      'chapter-list/:id/:name/:image',
      'chapter-details/:id/:name/:count',
      'bookmarks',
      'search',
      'more-apps',
      'algorithms',
      'list',
    ]);
    expect(routes[0]).toMatchObject({ redirectTo: 'home', pathMatch: 'full' });
  });
});

describe('route links', () => {
  // The real table, with every screen replaced by a blank one.
  const table: Routes = routes.map((route) =>
    route.loadComponent ? { path: route.path, component: Blank } : route,
  );

  // The names hold "/", "?", "%", "#" and blanks, which would split or end a segment if left
  // unencoded. Numbers come back as strings: count 2 is read as '2'.
  const links: [link: string[], path: string, params: Record<string, string>][] = [
    [
      chapterListLink({ id: 12, name: 'Images / Video?', image: 'a b.png' }),
      'chapter-list/:id/:name/:image',
      { id: '12', name: 'Images / Video?', image: 'a b.png' },
    ],
    [
      readerLink({ id: 19, name: '100% #1', count: 2 }),
      'chapter-details/:id/:name/:count',
      { id: '19', name: '100% #1', count: '2' },
    ],
  ];

  it.each(links)('%j opens %s with each value as its own parameter', async (link, path, params) => {
    TestBed.configureTestingModule({ providers: [provideRouter(table)] });
    const router = TestBed.inject(Router);
    expect(await router.navigate(link)).toBe(true);
    const route = router.routerState.snapshot.root.firstChild!;
    expect(route.routeConfig?.path).toBe(path);
    expect(route.params).toEqual(params);
  });
});
