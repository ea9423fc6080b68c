/**
 * From this width on (the kit's "lg") the side menu is a fixed pane beside the content; below it,
 * it slides in over the content. The frame, the side menu and the browser tests read it here.
 */
export const FIXED_PANE_MIN_WIDTH = 992;

export const FIXED_PANE_MEDIA = `(min-width: ${FIXED_PANE_MIN_WIDTH}px)`;
