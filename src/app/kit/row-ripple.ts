import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';

/**
 * The UI kit's touch ripple for the rows of a long list or the cards of a grid, at no cost per
 * row: a row (any
 * `.ion-activatable` element under the host) gets its ripple element on its first press. The kit
 * starts a ripple 100 ms after the press, looking for the element then, so it finds this one.
 */
@Directive({
  selector: '[appRowRipple]',
  host: { '(pointerdown)': 'onPointerDown($event)' },
})
export class RowRipple {
  constructor() {
    defineCustomElement();
  }

  protected onPointerDown(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest('.ion-activatable');
    if (!row || row.querySelector(':scope > ion-ripple-effect')) return;
    row.append(document.createElement('ion-ripple-effect'));
  }
}
