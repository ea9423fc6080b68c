/*
 * Renders the icon component for each known name and checks that the picture is hidden from screen
 * readers and is not shared between names.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { ICON_NAMES, Icon, type IconName } from './icon';

function draw(name: IconName): HTMLElement {
  const fixture = TestBed.createComponent(Icon);
  fixture.componentRef.setInput('name', name);
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('Icon', () => {
  it.each(ICON_NAMES)('draws %s, hidden from assistive technology', (name) => {
    const host = draw(name);
    expect(host.getAttribute('aria-hidden')).toBe('true');
    const paths = [...host.querySelectorAll('svg > path')];
    expect(paths.length).toBeGreaterThan(0);
    // The data must open with a move command and a digit straight after it, so an empty or missing
    // `d` fails too.
    for (const path of paths) expect(path.getAttribute('d')).toMatch(/^[Mm]\d/);
  });

  it('draws a picture of its own for every name', () => {
    const pictures = ICON_NAMES.map((name) => draw(name).querySelector('svg')!.innerHTML);
    expect(new Set(pictures).size).toBe(ICON_NAMES.length);
  });
});
