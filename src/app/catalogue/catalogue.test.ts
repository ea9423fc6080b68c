import { describe, expect, it, vi } from 'vitest';
import { filterSubjects, loadChapters, loadSubjects, type Subject } from './catalogue';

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

describe('filterSubjects', () => {
  const subject = (Id: number, Name: string): Subject => ({ Id, Name, Image: 'x.png' });
  const list = [
    subject(1, 'TensorFlow Basics'),
    subject(2, 'Deep Learning with TENSORFLOW'),
    subject(3, 'Keras  Advanced'),
    subject(4, 'NumPy'),
    subject(5, 'Data\u00a0Science'),
    subject(6, 'SQL for Data '),
  ];
  const names = (found: Subject[]) => found.map((s) => s.Id);

  const cases: [text: string, ids: number[]][] = [
    ['tensorflow', [1, 2]],
    ['TensorFlow', [1, 2]],
    ['tEnSoRfLoW', [1, 2]],
    [' ', [1, 2, 3, 6]],
    ['  ', [3]],
    ['data ', [6]],
    ['data\u00a0', [5]],
    ['a s', []],
    ['Σ', []],
    ['zzz', []],
    ['n', [1, 2, 3, 4, 5]],
  ];

  it.each(cases)('%j keeps subjects %j in order', (text, ids) => {
    expect(names(filterSubjects(list, text))).toEqual(ids);
  });

  it('filters the whole list each time, so a shorter text widens again', () => {
    expect(names(filterSubjects(list, 'numpy'))).toEqual([4]);
    expect(names(filterSubjects(list, 'nu'))).toEqual([4]);
    expect(names(filterSubjects(list, 'n'))).toHaveLength(5);
  });

  it('lower-cases by the Unicode default mapping, not the device language', () => {
    const turkish = [subject(1, 'İSTANBUL'), subject(2, 'Straße')];
    expect(names(filterSubjects(turkish, 'i̇stanbul'))).toEqual([1]);
    expect(names(filterSubjects(turkish, 'STRASSE'))).toEqual([]);
  });
});
