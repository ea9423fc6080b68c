/*
 * Covers two independent parts of the side menu: the mailto address it builds and the state that
 * decides what a press of the back button does. Addresses are compared as text and also read back
 * by `readMailto`, so both the encoding and the round trip are fixed. The back button runs drive
 * `SlideIn` directly with a fake menu, without rendering the component.
 */
import { describe, expect, it, vi } from 'vitest';
import { MAIL_SUBJECT, SlideIn, buildMailto } from './side-menu';

/** The address and subject a mail app reads back out of a mailto address. */
function readMailto(mailto: string): { to: string; subject: string | undefined } {
  // Allows no raw `?` or `#` in the address and no raw `&` or `#` in the subject, so a separator
  // left unencoded throws here instead of being read as part of a value.
  const match = /^mailto:([^?#]*)\?subject=([^&#]*)$/.exec(mailto);
  if (!match) throw new Error(`not a one-recipient mailto with only a subject: ${mailto}`);
  return { to: decodeURIComponent(match[1]), subject: decodeURIComponent(match[2]) };
}

describe('buildMailto', () => {
  it('gives the support address and the subject with blanks as %20', () => {
    expect(buildMailto('support@mltutorials.app', MAIL_SUBJECT)).toBe(
      'mailto:support@mltutorials.app?subject=Machine%20Learning%20Tutorials',
    );
  });

  // "@" stays literal while everything else that could act as a separator is encoded. "ö" becomes
  // `%C3%B6`, its two UTF-8 bytes.
  const addresses: [address: string, encoded: string][] = [
    ['a%b@x.org', 'a%25b@x.org'],
    ['why?@x.org', 'why%3F@x.org'],
    ['c#sharp@x.org', 'c%23sharp@x.org'],
    ['a&b=c;d@x.org', 'a%26b%3Dc%3Bd@x.org'],
    ['a/b@x.org', 'a%2Fb@x.org'],
    ['a,b@x.org', 'a%2Cb@x.org'],
    ['me+tag@x.org', 'me%2Btag@x.org'],
    ['"john doe"@x.org', '%22john%20doe%22@x.org'],
    ['user@[192.0.2.1]', 'user@%5B192.0.2.1%5D'],
    ['jörg@bücher.de', 'j%C3%B6rg@b%C3%BCcher.de'],
  ];

  it.each(addresses)('encodes the address %j so it arrives whole', (address, encoded) => {
    const mailto = buildMailto(address, MAIL_SUBJECT);
    expect(mailto).toBe(`mailto:${encoded}?subject=Machine%20Learning%20Tutorials`);
    expect(readMailto(mailto)).toEqual({ to: address, subject: MAIL_SUBJECT });
  });

  const subjects = ['Q&A = answers?', '100% #1 + more', 'Überblick – Grundlagen'];

  it.each(subjects)('keeps the subject %j in its one field', (subject) => {
    const mailto = buildMailto('a@x.org', subject);
    // A plus sign in the subject itself becomes `%2B`, so a "+" in the result could only be a
    // wrongly written blank.
    expect(mailto).not.toContain('+');
    expect(mailto).not.toContain(' ');
    expect(readMailto(mailto)).toEqual({ to: 'a@x.org', subject });
  });
});

describe('the sliding menu and the hardware back button', () => {
  type Step = 'will open' | 'did open' | 'closing' | 'press';
  // `steps` run first and `after` once it is checked that nothing has closed yet. `taken` is what
  // the press returned, true when the menu used it up, and `closes` counts the calls to the menu's
  // `close`.
  const runs: [what: string, steps: Step[], after: Step[], taken: boolean, closes: number][] = [
    ['an open menu closes', ['will open', 'did open', 'press'], [], true, 1],
    [
      'a menu pressed during its slide-in closes once open',
      ['will open', 'press'],
      ['did open'],
      true,
      1,
    ],
    [
      'a menu that began to close lets the frame go back',
      ['will open', 'did open', 'closing', 'press'],
      [],
      false,
      0,
    ],
    [
      'a slide-in let go before its end lets the frame go back',
      ['will open', 'closing', 'press'],
      [],
      false,
      0,
    ],
    ['a menu that never opened lets the frame go back', ['press'], [], false, 0],
    [
      'a second open after a close closes again',
      ['will open', 'did open', 'closing', 'will open', 'did open', 'press'],
      [],
      true,
      1,
    ],
  ];

  it.each(runs)('%s', (_what, steps, after, taken, closes) => {
    const slideIn = new SlideIn();
    const menu = { close: vi.fn(async () => true) };
    // Stays undefined if a run has no press, which then matches neither true nor false.
    let tookPress: boolean | undefined;
    const run = (step: Step) => {
      if (step === 'will open') slideIn.willOpen(menu);
      else if (step === 'did open') slideIn.didOpen();
      else if (step === 'closing') slideIn.closing();
      else tookPress = slideIn.closeForBackButton();
    };
    steps.forEach(run);
    // Nothing closes during the slide-in: the kit would ignore it.
    if (after.length) expect(menu.close).not.toHaveBeenCalled();
    // For the press during the slide-in, 'did open' comes here: the press returned true and only
    // noted the wish, and this step makes the single `close` call.
    after.forEach(run);
    expect(tookPress).toBe(taken);
    expect(menu.close).toHaveBeenCalledTimes(closes);
  });
});
