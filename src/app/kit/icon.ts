import { Component, input } from '@angular/core';

/** The pictures the screens' buttons and the side menu show, drawn as the UI kit's icon set draws them. */
export const ICON_NAMES = [
  'arrow-back',
  'arrow-forward',
  'bookmark-outline',
  'bookmarks',
  'close',
  'home',
  'logo-facebook',
  'logo-google-playstore',
  'logo-linkedin',
  'logo-youtube',
  'mail',
  'moon',
  'options',
  'reload',
  'search',
  'share-social',
  'star',
] as const;

export type IconName = (typeof ICON_NAMES)[number];

/**
 * An icon of the UI kit's set as plain inline SVG, in the text colour and sized by the font size
 * as the kit's icon element is (see `icon.css`). The kit's element builds a shadow tree and
 * parses its picture at run time, which cost a chapter's opening about 25 ms at full speed.
 * Always decorative: the control around it carries the name.
 */
@Component({
  selector: 'app-icon',
  templateUrl: './icon.html',
  // The name stays readable on the element, for the right-to-left arrows (icon.css).
  host: { 'aria-hidden': 'true', '[attr.name]': 'name()' },
})
export class Icon {
  readonly name = input.required<IconName>();
}
