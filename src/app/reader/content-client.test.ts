import { describe, expect, it, vi } from 'vitest';
import { chapterBodyUrl, fetchChapterBody, linksToCode, readBody } from './content-client';

describe('linksToCode', () => {
  const cases: [body: string, shown: string][] = [
    ['<A HREF="https://x.org" class="y" target="_blank">tensors</A>', '<code>tensors</code>'],
    [
      '<p>see <a href="/x">here</a> and <a>there</A></p>',
      '<p>see <code>here</code> and <code>there</code></p>',
    ],
    ['<abbr title="machine learning">ML</abbr>', '<code>ML</abbr>'],
    ['<aside class="note">n</aside>', '<code>n</aside>'],
    ['t</a >', 't</a >'],
    ['</a\n>', '</a\n>'],
    ['<a\n  href="x"\n  title="y"\n>multi</a>', '<code>multi</code>'],
    ['<a>', '<code>'],
    [
      '<p>plain <b>text</b> with a < b and c > d</p>',
      '<p>plain <b>text</b> with a < b and c > d</p>',
    ],
    ['x <a href="unterminated', 'x <a href="unterminated'],
    ['<pre>if a<b: print("a>b")</pre>', '<pre>if a<b: print("a>b")</pre>'],
  ];
  it.each(cases)('rewrites %j', (body, shown) => expect(linksToCode(body)).toBe(shown));
});

describe('readBody', () => {
  const shapes: [text: string, outcome: ReturnType<typeof readBody>][] = [
    ['[{"data":"<p>x</p>"}]', { kind: 'body', data: '<p>x</p>' }],
    ['[{"data":"<p>x</p>","extra":1},{"data":"ignored"}]', { kind: 'body', data: '<p>x</p>' }],
    ['[{"data":""}]', { kind: 'body', data: '' }],
    ['', { kind: 'unusable' }],
    ['{"data":"<p>x</p>"}', { kind: 'unusable' }],
    ['"text"', { kind: 'unusable' }],
    ['null', { kind: 'unusable' }],
    ['[]', { kind: 'unusable' }],
    ['[null]', { kind: 'unusable' }],
    ['["<p>x</p>"]', { kind: 'unusable' }],
    ['[["<p>x</p>"]]', { kind: 'unusable' }],
    ['[{}]', { kind: 'unusable' }],
    ['[{"data":5}]', { kind: 'unusable' }],
    ['[{"data":null}]', { kind: 'unusable' }],
    ['<html>Service Unavailable</html>', { kind: 'failure' }],
    ['[{"data":"cut', { kind: 'failure' }],
    [' ', { kind: 'failure' }],
  ];
  it.each(shapes)('reads %j', (text, outcome) => expect(readBody(text)).toEqual(outcome));
});

describe('fetchChapterBody', () => {
  it('asks for the chapter by decimal id, with no headers or options of its own', async () => {
    const fetcher = vi.fn(async () => new Response('[{"data":"b"}]'));
    await fetchChapterBody(2650, fetcher);
    expect(fetcher).toHaveBeenCalledExactlyOnceWith(chapterBodyUrl(2650));
    expect(chapterBodyUrl(7, 'http://127.0.0.1:8787')).toBe(
      'http://127.0.0.1:8787/ml/getdata.php?id=7',
    );
  });

  const statuses: [status: number, kind: string][] = [
    [200, 'body'],
    [299, 'body'],
    [300, 'failure'],
    [404, 'failure'],
    [500, 'failure'],
    [503, 'failure'],
  ];
  it.each(statuses)('takes status %i as %s', async (status, kind) => {
    const fetcher = async () => new Response('[{"data":"b"}]', { status });
    expect((await fetchChapterBody(1, fetcher)).kind).toBe(kind);
  });

  it('takes no connection and a body cut off mid-stream as failures', async () => {
    const refused = async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    };
    const cut = async () =>
      new Response(
        new ReadableStream({
          start: (controller) => controller.error(new TypeError('network error')),
        }),
      );
    expect(await fetchChapterBody(1, refused)).toEqual({ kind: 'failure' });
    expect(await fetchChapterBody(1, cut)).toEqual({ kind: 'failure' });
  });
});
