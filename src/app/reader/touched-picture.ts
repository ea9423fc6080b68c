import { Directive, ElementRef, inject } from '@angular/core';

export const TOUCHED_CLASS = 'touched';

/**
 * Marks the picture of the body under a tap as touched and unmarks every other one; a tap
 * anywhere else unmarks them all. Touch screens have no lasting hover, so this stands in for it.
 */
export function markTouchedPicture(body: Element, target: EventTarget | null): void {
  const picture = target instanceof HTMLImageElement && body.contains(target) ? target : undefined;
  for (const image of body.querySelectorAll(`img.${TOUCHED_CLASS}`)) {
    if (image !== picture) image.classList.remove(TOUCHED_CLASS);
  }
  picture?.classList.add(TOUCHED_CLASS);
}

/** Put on the body container: keeps the touched mark of its pictures under the finger. */
@Directive({
  selector: '[appTouchedPictures]',
  host: { '(document:pointerdown)': 'onPointerDown($event)' },
})
export class TouchedPictures {
  private readonly body = inject<ElementRef<HTMLElement>>(ElementRef);

  protected onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'mouse') markTouchedPicture(this.body.nativeElement, event.target);
  }
}
