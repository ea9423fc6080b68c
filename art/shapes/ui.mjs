// Pictures for the reader's option panel, search results, side menu, the "More apps"
// list, and the app icon and splash sources for the Capacitor shells.
import { circle, gradient, line, path, polyline, rect, svg, text, tile } from '../lib/svg.mjs';
import { beakerMark, network, pythonMark } from './icons.mjs';

// Mid-blue reads on both the light and the dark theme of the option panel.
const BLUE = '#3880ff';
const stroke = (d, width = 7) =>
  `<path d='${d}' fill='none' stroke='${BLUE}' stroke-width='${width}' stroke-linecap='round' stroke-linejoin='round'/>`;
const letterA = (size, x, baseline) => text(x, baseline, size, 'A', `fill='${BLUE}'`);
const textLines = (ys) => ys.map((y) => line(46, y, 88, y, BLUE, 7)).join('');
const arrowHead = (x, y, up) =>
  stroke(
    up
      ? `M${x - 9},${y + 9} L${x},${y} L${x + 9},${y + 9}`
      : `M${x - 9},${y - 9} L${x},${y} L${x + 9},${y - 9}`,
    6,
  );

export const optionIcons = {
  'fontincrease.png': svg(100, 100, letterA(76, 40, 86) + stroke('M78,12 v26 M65,25 h26')),
  'fontdecrease.png': svg(100, 100, letterA(52, 36, 84) + stroke('M64,30 h26')),
  'lineheightincrease.png': svg(
    100,
    100,
    textLines([20, 50, 80]) +
      stroke('M20,16 V84', 6) +
      arrowHead(20, 12, true) +
      arrowHead(20, 88, false),
  ),
  'lineheightdecrease.png': svg(
    100,
    100,
    textLines([34, 50, 66]) +
      stroke('M20,10 V40 M20,60 V90', 6) +
      arrowHead(20, 42, false) +
      arrowHead(20, 58, true),
  ),
  'reload.png': svg(
    100,
    100,
    stroke('M78,34 A32,32 0 1 0 82,58', 8) +
      path('M86,14 L84,42 L58,34 Z', BLUE, "stroke-linejoin='round'"),
  ),
};

export const searchAvatar = svg(
  100,
  100,
  path(
    'M16,8 h44 l18,18 v66 h-62 z',
    '#ffffff',
    `stroke='${BLUE}' stroke-width='4' stroke-linejoin='round'`,
  ) +
    path('M60,8 v18 h18', 'none', `stroke='${BLUE}' stroke-width='4' stroke-linejoin='round'`) +
    [30, 42, 54].map((y, i) => line(26, y, i ? 62 : 50, y, '#94a3b8', 4)).join('') +
    circle(58, 64, 17, '#e0ecff', `stroke='#1e40af' stroke-width='7'`) +
    line(71, 77, 88, 94, '#1e40af', 10),
);

// Our own marketplace mark: a briefcase with a rising arrow, no real company's logo.
export const marketplace = tile(
  rect(38, 24, 24, 14, 'none', "rx='5' stroke='#ffffff' stroke-width='6'") +
    rect(16, 36, 68, 46, '#ffffff', "rx='8'") +
    polyline(
      [
        [28, 70],
        [42, 58],
        [52, 64],
        [70, 46],
      ],
      '#16a34a',
      6,
    ) +
    path('M72,42 l2,12 l-12,-2 z', '#16a34a'),
  '#22c55e',
  '#15803d',
);

export const pythonApp = tile(
  `<g transform='translate(14 14) scale(0.72)'>${pythonMark()}</g>`,
  '#e0f2fe',
  '#bae6fd',
);
export const dataScienceApp = tile(
  `<g transform='translate(8 6) scale(0.84)'>${beakerMark('#0f766e', '#f59e0b')}</g>`,
  '#fef3c7',
  '#fde68a',
);

// The app mark: a neural-network graph on a rounded panel.
const [markDefs, markFill] = gradient('#4f46e5', '#0d9488');
const graph = network([3, 4, 3], { x0: 28, x1: 72, y0: 28, y1: 72, node: 5.5, width: 2.2 });
const markBody = (x, y, s) => `<g transform='translate(${x} ${y}) scale(${s})'>${graph}</g>`;

export const appIcon = svg(
  100,
  100,
  rect(0, 0, 100, 100, markFill) +
    rect(10, 10, 80, 80, '#ffffff', "rx='18' opacity='0.12'") +
    markBody(-5, -5, 1.1),
  markDefs,
);
export const iconBackground = svg(100, 100, rect(0, 0, 100, 100, markFill), markDefs);
// Android crops adaptive icons to the middle two thirds: keep the graph inside it.
export const iconForeground = svg(100, 100, markBody(-15, -15, 1.3));
// The web app's maskable icon: the adaptive icon's layers, the graph at 80 % inside the safe zone.
export const maskableIcon = svg(
  100,
  100,
  rect(0, 0, 100, 100, markFill) +
    `<g transform='translate(10 10) scale(0.8)'>${markBody(-15, -15, 1.3)}</g>`,
  markDefs,
);
// The installed web app's shortcuts (search, bookmarks): a white glyph on the mark's panel.
const shortcut = (glyph) =>
  svg(100, 100, rect(0, 0, 100, 100, markFill, "rx='22'") + glyph, markDefs);
export const searchShortcut = shortcut(
  circle(44, 44, 19, 'none', "stroke='#ffffff' stroke-width='8'") +
    line(58, 58, 76, 76, '#ffffff', 10),
);
export const bookmarksShortcut = shortcut(path('M32,22 h36 v58 l-18,-14 l-18,14 z', '#ffffff'));
// The mark on the page colour the app opens to, in the light and in the dark theme.
const splashOn = (page) =>
  svg(
    100,
    100,
    rect(0, 0, 100, 100, page) +
      rect(35, 35, 30, 30, markFill, "rx='6.5'") +
      markBody(33.5, 33.5, 0.33),
    markDefs,
  );
export const splash = splashOn('#f8fafc');
export const splashDark = splashOn('#121212');
