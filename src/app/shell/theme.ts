const DARK_PALETTE_CLASS = 'ion-palette-dark';

/** Switches the whole interface, menu and dialogs included, between the light and dark palette. */
export function applyTheme(dark: boolean, root: HTMLElement = document.documentElement): void {
  root.classList.toggle(DARK_PALETTE_CLASS, dark);
}
