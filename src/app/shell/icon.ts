import { Component, input } from '@angular/core';

/** The pictures the screens' buttons show, drawn as the UI kit's icon set draws them. */
export type IconName =
  'arrow-back' | 'arrow-forward' | 'bookmark-outline' | 'close' | 'options' | 'reload' | 'search';

/**
 * An icon of the UI kit's set as plain inline SVG, in the text colour and sized by the font size
 * as the kit's icon element is (see `icon.css`). The kit's element builds a shadow tree and
 * parses its picture at run time, which cost a screen's first frame about 20 ms at full speed.
 * Always decorative: the button around it carries the name.
 */
@Component({
  selector: 'app-icon',
  templateUrl: './icon.html',
  host: { 'aria-hidden': 'true' },
})
export class Icon {
  readonly name = input.required<IconName>();
}
