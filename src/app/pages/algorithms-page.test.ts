/*
 * Renders the article page and checks its static content: how many elements of each kind it has,
 * the size and alt text of its pictures, where they load from, and how its links open. Each test
 * renders the page afresh and looks only inside the `article` element. The expected counts and
 * file names are written out here, so an edit to the article's template has to be matched in this
 * code.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ALGORITHMS_MEDIA, AlgorithmsPage } from './algorithms-page';

function renderArticle(): HTMLElement {
  const fixture = TestBed.createComponent(AlgorithmsPage);
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector('article')!;
}

describe('the algorithms article', () => {
  // Selectors overlap on purpose: `h4` and `h4 > strong` both count 3, which together with the
  // article's markup pins the bold text inside the headings.
  const form: [selector: string, count: number][] = [
    ['h2', 4],
    ['h3', 17],
    ['h4', 3],
    ['h4 > strong', 3],
    ['p', 73],
    ['ul', 17],
    ['li', 89],
    ['img', 15],
    ['a[href]', 18],
    ['figure', 1],
    ['figure > figcaption > br', 1],
  ];

  it.each(form)('has the form of the article: %s × %i', (selector, count) => {
    expect(renderArticle().querySelectorAll(selector)).toHaveLength(count);
  });

  it('declares alt text and a size inside the drawn ranges for every picture', () => {
    const pictures = [...renderArticle().querySelectorAll('img')];
    // Relies on document order: the large figure comes first and has a size of its own, so the
    // range below covers just the other fourteen.
    const [figure, ...others] = pictures;
    expect([figure.width, figure.height]).toEqual([455, 383]);
    for (const img of pictures) expect(img.alt.trim(), img.src).not.toBe('');
    // The bounds are inclusive, and the misfits are collected so that a failure lists their
    // addresses.
    const outOfRange = others.filter(
      (img) => img.width < 208 || img.width > 234 || img.height < 227 || img.height > 271,
    );
    expect(outOfRange.map((img) => img.src)).toEqual([]);
  });

  it('loads every picture from the content server, the figure with a narrow variant', () => {
    const article = renderArticle();
    // Only the expected prefix is cut off, so a picture from elsewhere keeps its full address and
    // fails the comparison.
    const files = [...article.querySelectorAll('img')].map((img) =>
      img.getAttribute('src')!.replace(ALGORITHMS_MEDIA, ''),
    );
    expect(files).toEqual([
      'overview.png',
      'supervised.png',
      'unsupervised.png',
      'semi-supervised.png',
      'regression.png',
      'instance-based.png',
      'regularization.png',
      'decision-tree.png',
      'bayesian.png',
      'clustering.png',
      'association-rules.png',
      'neural-networks.png',
      'deep-learning.png',
      'dimensionality-reduction.png',
      'ensemble.png',
    ]);
    const figure = article.querySelector('figure img')!;
    expect(figure.getAttribute('srcset')).toContain(`${ALGORITHMS_MEDIA}overview-300.png 300w`);
    expect(figure.getAttribute('sizes')).toContain('300px');
    expect(article.querySelector('figure a')!.getAttribute('href')).toBe(
      `${ALGORITHMS_MEDIA}overview.png`,
    );
  });

  it('opens every link outside, without handing it the app window', () => {
    const links = [...renderArticle().querySelectorAll('a')];
    // Reads the attribute rather than the `href` property, which would turn a relative address
    // into an absolute one and hide it from this check.
    const wrong = links.filter(
      (a) =>
        !/^https?:\/\//.test(a.getAttribute('href') ?? '') ||
        a.target !== '_blank' ||
        a.rel !== 'noopener',
    );
    expect(wrong.map((a) => a.outerHTML)).toEqual([]);
  });
});
