/*
 * Tests the root component's class without rendering its template: start-up order, stored theme,
 * back button, theme toggle and sharing. The fakes for the bridge, store and prompt write to one
 * shared call list, and their promises stay open until a test settles them. A test that needs
 * start-up calls ready first, and only then answerIsDark or press, because start-up is what asks
 * the store and registers the back button handler. The dark class sits on the document element and
 * so outlives a single test unless it is removed.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '../platform/key-value-store';
import { NativeBridge } from '../platform/native-bridge';
import { AppShell } from './app-shell';
import { RatePrompt } from './rate-prompt';
import { settings } from '../../environments/environment';

/** Records, in order, what the start-up sequence asks of the bridge, the store and the prompt. */
function setUp(stored: { isDark?: boolean } = {}, url = '/home') {
  const calls: string[] = [];
  let ready!: () => void;
  let backButton: ((processNext: () => void) => void) | undefined;
  // Filled when start-up reads the store, so calling answerIsDark before ready throws.
  let answerIsDark!: (value: boolean | undefined) => void;
  const bridge = {
    ready: () => new Promise<void>((done) => (ready = done)),
    setDefaultStatusBarStyle: () => calls.push('status bar'),
    onBackButton: (handler: (processNext: () => void) => void) => {
      calls.push('back button');
      backButton = handler;
    },
    exitApp: vi.fn(),
    share: vi.fn(),
  };
  const store = {
    getBoolean: (key: string) => {
      // Logged when the value is asked for, not when it arrives; later entries in the list
      // therefore prove that start-up did not wait for the answer.
      calls.push(`read ${key}`);
      return new Promise<boolean | undefined>((done) => (answerIsDark = done));
    },
    set: vi.fn(async () => undefined),
  };
  const prompt = {
    readIsRate: () => calls.push('read isRate'),
    listenToPause: () => calls.push('pause'),
    listenToResume: () => calls.push('resume'),
    armTimer: () => calls.push('timer'),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NativeBridge, useValue: bridge },
      { provide: KeyValueStore, useValue: store },
      { provide: RatePrompt, useValue: prompt },
      { provide: Router, useValue: { url } },
    ],
  });
  // The class calls inject in its fields, so a bare new needs an injection context around it. Its
  // constructor already starts waiting for the bridge, which is what sets the ready callback
  // above.
  const shell = TestBed.runInInjectionContext(() => new AppShell());
  return {
    shell,
    calls,
    bridge,
    store,
    ready: async () => {
      ready();
      // One microtask turn is enough for the callback behind bridge.ready() to run the whole
      // synchronous start-up.
      await Promise.resolve();
    },
    answerIsDark: async () => {
      answerIsDark(stored.isDark);
      await Promise.resolve();
    },
    press: () => {
      const processNext = vi.fn();
      backButton?.(processNext);
      return processNext;
    },
  };
}

describe('AppShell start-up', () => {
  beforeEach(() => document.documentElement.classList.remove('ion-palette-dark'));
  afterEach(() => document.documentElement.classList.remove('ion-palette-dark'));

  it('waits for the platform, then runs its steps in order without waiting for the store', async () => {
    const app = setUp({ isDark: true });
    expect(app.calls).toEqual([]);
    await app.ready();
    expect(app.calls).toEqual([
      'status bar',
      'read isDark',
      'read isRate',
      'back button',
      'pause',
      'resume',
      'timer',
    ]);
    // The stored true has not been delivered yet, so the signal still holds its initial false.
    expect(app.shell.isDark()).toBe(false);
  });

  // With nothing stored the shell returns early and keeps its initial state, which ends up the
  // same as a stored false.
  const themes: [stored: boolean | undefined, dark: boolean][] = [
    [true, true],
    [false, false],
    [undefined, false],
  ];

  it.each(themes)(
    'applies a stored isDark of %j as dark=%j once the store answers',
    async (stored, dark) => {
      const app = setUp({ isDark: stored });
      await app.ready();
      await app.answerIsDark();
      expect(app.shell.isDark()).toBe(dark);
      expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(dark);
      // Applying the stored theme must not write it back; saving belongs to the toggle.
      expect(app.store.set).not.toHaveBeenCalled();
    },
  );
});

describe('hardware back button', () => {
  // The query string is cut off before an exact comparison: '/home?q=1' becomes '/home' and
  // leaves, while '/homes' and '/home/1' only begin with it.
  const paths: [url: string, leaves: boolean][] = [
    ['/home', true],
    ['/home?q=1', true],
    ['/homes', false],
    ['/home/1', false],
    ['/search', false],
    ['/chapter-list/1/home/x.png', false],
  ];

  // No view is rendered, so there is no side menu to close and every other path falls through to
  // processNext.
  it.each(paths)('on %s leaves the app: %j', async (url, leaves) => {
    const app = setUp({}, url);
    await app.ready();
    const processNext = app.press();
    expect(app.bridge.exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(processNext).toHaveBeenCalledTimes(leaves ? 0 : 1);
  });
});

describe('theme toggle and share', () => {
  it('applies and stores the new state of the toggle', async () => {
    const app = setUp();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // onToogle takes no argument and reads the signal, so the new state has to be set before the
    // call.
    app.shell.isDark.set(true);
    app.shell.onToogle();
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    app.shell.isDark.set(false);
    app.shell.onToogle();
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
    expect(app.store.set.mock.calls).toEqual([
      ['isDark', true],
      ['isDark', false],
    ]);
  });

  it('shares the one text with the store listing', () => {
    const app = setUp();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    app.shell.onShare();
    expect(app.bridge.share).toHaveBeenCalledWith(
      `Learn All Total 13 Machine Learning Technologies Tutorials Offline ${settings.storeListingUrl}`,
    );
  });
});
