/*
 * Tests the catalogue loaders with a fake fetch that is passed in as an argument, so no network is
 * used. They must return the parsed records unchanged, request the file on each call, and reject
 * with a debug line when the answer is unusable.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadChapters, loadSubjects } from './catalogue';

/**
 * Builds a new Response per call because a body can be read only once, and one test loads twice
 * through the same fetcher.
 */
function answering(status: number, body: string): typeof fetch {
  return vi.fn(async () => new Response(body, { status }));
}

describe('loadSubjects and loadChapters', () => {
  it('deliver the records in file order, names untouched', async () => {
    const records = [
      { Id: 7, Name: 'Keras  Basics ', Image: 'keras.png' },
      { Id: 2, Name: 'NumPy &amp; Arrays', Image: 'numpy.png' },
    ];
    const fetcher = answering(200, JSON.stringify(records));
    expect(await loadSubjects(fetcher)).toEqual(records);
    expect(fetcher).toHaveBeenCalledWith('assets/data/subject.json');
  });

  it('read the file anew on every call', async () => {
    const fetcher = answering(200, '[]');
    await loadChapters(fetcher);
    await loadChapters(fetcher);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect(fetcher).toHaveBeenCalledWith('assets/data/chapter.json');
  });

  // The 500 row carries a valid empty array, so it fails only if the status is checked too.
  const failures: [what: string, fetcher: typeof fetch][] = [
    ['a missing file', answering(404, 'not found')],
    ['a server error', answering(500, '[]')],
    ['text that is not JSON', answering(200, '[{"id": 1,')],
    ['JSON that is not an array', answering(200, '{"id": 1}')],
    ['an empty file', answering(200, '')],
    ['a failed request', vi.fn(async () => Promise.reject(new TypeError('offline')))],
  ];

  it.each(failures)('fail on %s with a diagnostic line', async (_what, fetcher) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(loadSubjects(fetcher)).rejects.toBeDefined();
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });
});
