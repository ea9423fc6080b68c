/*
 * Drives the home screen, with its own template and the real subject grid, against a request that
 * each test answers by hand. A test opens the screen, answers with a response or an error, lets
 * the screen settle and then reads either the drawn page or the signals behind it. Together the
 * tests cover loading, filtering, failed reads, text typed too early and a screen destroyed before
 * the answer.
 */
import { ApplicationRef, ErrorHandler, NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUBJECTS_PATH, type Subject } from './catalogue';
import { HomePage } from './home-page';
import { SubjectGrid } from './subject-grid';

/**
 * Two of the three names hold "TensorFlow" at different places, so a filter that only looked at
 * the start of a name would miss the third record.
 */
const catalogue: Subject[] = [
  { Id: 1, Name: 'Python', Image: 'python.png' },
  { Id: 2, Name: 'TensorFlow', Image: 'tf.png' },
  { Id: 3, Name: 'Keras and TensorFlow', Image: 'keras.png' },
];

describe('HomePage', () => {
  let answer: (response: Response | Error) => void;
  let fetcher: ReturnType<typeof vi.fn>;
  let handleError: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    fetcher = vi.fn(
      () =>
        new Promise<Response>((resolve, reject) => {
          // An Error stands for a request that never got a response and rejects; a Response
          // resolves whatever its status, as fetch itself does.
          answer = (response) => (response instanceof Error ? reject(response) : resolve(response));
        }),
    );
    vi.stubGlobal('fetch', fetcher);
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    // The screen's own template and grid, without the UI kit's elements around them.
    TestBed.overrideComponent(HomePage, {
      set: { imports: [SubjectGrid], schemas: [NO_ERRORS_SCHEMA] },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  async function open(): Promise<ComponentFixture<HomePage>> {
    const fixture = TestBed.createComponent(HomePage);
    fixture.autoDetectChanges();
    // The answer callback is set by the request, so waiting for the call here makes it ready for
    // the test. It also checks the path that was asked for.
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledWith(SUBJECTS_PATH));
    return fixture;
  }

  const settled = async (fixture: ComponentFixture<HomePage>) => {
    // The timer turn comes first so that the read can finish and update the signals; the wait for
    // stability then covers the redraw they cause.
    await new Promise((done) => setTimeout(done));
    await fixture.whenStable();
  };

  // Looks at the drawn page and not at the signals, so a template that ignores a signal fails too.
  const shown = (fixture: ComponentFixture<HomePage>) => {
    const view = fixture.nativeElement as HTMLElement;
    return {
      cards: [...view.querySelectorAll('.subject-name')].map((name) => name.textContent),
      spinner: view.querySelector('[aria-label="Loading the subjects"]') !== null,
      noData: view.querySelector('.no-data') !== null,
    };
  };

  it('shows the spinner and no card until the catalogue arrives, then every card, read once', async () => {
    const fixture = await open();
    expect(shown(fixture)).toEqual({ cards: [], spinner: true, noData: false });

    answer(new Response(JSON.stringify(catalogue)));
    await settled(fixture);
    expect(shown(fixture)).toEqual({
      cards: ['Python', 'TensorFlow', 'Keras and TensorFlow'],
      spinner: false,
      noData: false,
    });

    // Narrowing, finding nothing and clearing the text must all work from the catalogue already
    // held, which the request count below confirms.
    for (const text of ['tensor', 'nothing like this', '']) {
      fixture.componentInstance.onSearchChange(text);
      await settled(fixture);
    }
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(handleError).not.toHaveBeenCalled();
  });

  it('keeps the app unstable until the catalogue has answered', async () => {
    const fixture = await open();
    let stable = false;
    // The wait starts before the answer, so the flag turns true only if the app becomes stable at
    // some point afterwards.
    void TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (stable = true));
    // Real time passes here to give the app a chance to become stable too early; without it the
    // check for false would hold trivially.
    await new Promise((done) => setTimeout(done, 50));
    expect(stable).toBe(false);

    answer(new Response(JSON.stringify(catalogue)));
    await vi.waitFor(() => expect(stable).toBe(true));
    expect(shown(fixture).cards).toHaveLength(3);
  });

  // Each entry builds its result when called, because a Response body can be read only once. The
  // 404 fails on the status, whereas the last one parses as JSON but is no array.
  const failures: [what: string, failure: () => Response | Error][] = [
    ['no connection', () => new TypeError('Failed to fetch')],
    ['a missing file', () => new Response('not found', { status: 404 })],
    ['a file that is not an array', () => new Response('{"Id": 1}')],
  ];

  it.each(failures)(
    'leaves the grid empty and reports nothing after %s',
    async (_what, failure) => {
      const fixture = await open();
      const page = fixture.componentInstance;
      answer(failure());
      await settled(fixture);
      // The lists stay undefined and not empty, which keeps a failed read apart from a search
      // without matches; only the latter shows the no-data notice.
      expect([page.list(), page.searchList(), page.isNoData()]).toEqual([
        undefined,
        undefined,
        false,
      ]);
      expect(shown(fixture)).toEqual({ cards: [], spinner: false, noData: false });

      // With no catalogue the filter has nothing to narrow, so it shows no text either.
      page.onSearchChange('python');
      await settled(fixture);
      expect(shown(fixture)).toEqual({ cards: [], spinner: false, noData: false });
      expect(handleError).not.toHaveBeenCalled();
      expect(fetcher).toHaveBeenCalledTimes(1);
    },
  );

  it('shows the whole catalogue when it arrives, whatever was typed before', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    // With no catalogue yet, this text is dropped and not remembered, so it neither filters the
    // later list nor raises the notice.
    page.onSearchChange('nothing like this');
    answer(new Response(JSON.stringify(catalogue)));
    await settled(fixture);
    expect([page.searchList(), page.isNoData()]).toEqual([catalogue, false]);

    page.onSearchChange('TENSORFLOW');
    await settled(fixture);
    expect(shown(fixture).cards).toEqual(['TensorFlow', 'Keras and TensorFlow']);
    page.onSearchChange('nothing like this');
    await settled(fixture);
    expect(shown(fixture)).toEqual({ cards: [], spinner: false, noData: true });
  });

  it('drops a catalogue that arrives after the screen was destroyed', async () => {
    const fixture = await open();
    const page = fixture.componentInstance;
    fixture.destroy();
    answer(new Response(JSON.stringify(catalogue)));
    await new Promise((done) => setTimeout(done));
    expect([page.list(), page.searchList()]).toEqual([undefined, undefined]);
    // The late catalogue was discarded, so the list is still undefined and the search returns
    // without touching either signal.
    page.onSearchChange('python');
    expect([page.searchList(), page.isNoData()]).toEqual([undefined, false]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(handleError).not.toHaveBeenCalled();
  });
});
