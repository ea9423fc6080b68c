/*
 * Sends chapter names full of reserved characters, blanks and non-Latin letters through the link
 * builder, the router's serialiser and its parser, and expects each to come back unchanged as a
 * single path segment. No navigation takes place, so the blank component only gives the route
 * something to point at.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type Routes } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { chapterListLink } from './route-links';

@Component({ template: '' })
class Blank {}

describe('route parameters', () => {
  const blankRoutes: Routes = [{ path: 'chapter-list/:id/:name/:image', component: Blank }];

  const names = [
    'Images / Video',
    'What is ML?',
    'C# #1',
    '100% Accuracy',
    'Trailing blank ',
    '  two  blanks  ',
    '1.\u00a0Intro\u00a0',
    'Überblick – Grundlagen',
    'Машинное обучение',
    'Tom & Jerry’s “Notes”',
    'a;b=c(d)',
    '..',
    '%2F',
  ];

  it.each(names)('keeps %j whole through the router', async (name) => {
    TestBed.configureTestingModule({ providers: [provideRouter(blankRoutes)] });
    const router = TestBed.inject(Router);
    const tree = router.createUrlTree(chapterListLink({ id: 12, name, image: 'py.png' }));
    const url = router.serializeUrl(tree);
    // The leading slash and four segments split into five parts, the first one empty; a slash left
    // unescaped in the name would add a sixth.
    expect(url.split('/')).toHaveLength(5);
    const segments = router.parseUrl(url).root.children['primary'].segments;
    expect(segments.map((segment) => segment.path)).toEqual(['chapter-list', '12', name, 'py.png']);
  });
});
