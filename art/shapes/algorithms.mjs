// Diagrams for the article on families of machine-learning algorithms,
// served by the content server under /media/algorithms/.
// Each entry: [file, width, height, markup]; the view box is the pixel size.
import { circle, line, path, polyline, rect, star, svg } from '../lib/svg.mjs';
import { network } from './icons.mjs';

/**
 * Builds the article's pictures as SVG strings when the module is imported, and leaves the writing
 * of files to whoever reads its exports. Small helpers turn coordinates into markup, card puts a
 * frame, a title and a caption around a drawing, and two functions return the cards keyed by the
 * stem of their file name. diagrams flattens those into rows, while overview is a drawing of its
 * own without a card. Nothing is random, so each run gives the same markup.
 */
const INK = '#1f2937';
const GREY = '#9ca3af';
const RED = '#dc2626';
const BLUE = '#2563eb';
const GREEN = '#16a34a';
const AMBER = '#d97706';

/**
 * x is the middle of the text and y its baseline. The content goes into the markup as it is, so
 * special characters must be escaped by the caller, as in 'age &gt; 30?'.
 */
const label = (x, y, size, content, colour = INK, weight = 'bold') =>
  `<text x='${x}' y='${y}' font-size='${size}' text-anchor='middle' font-family='DejaVu Sans' font-weight='${weight}' fill='${colour}'>${content}</text>`;

/** Largest font size (up to `max`) at which `content` fits in `room` pixels, for DejaVu Sans. */
const fit = (content, room, max, widthPerEm) =>
  Math.min(max, Math.floor((room / (content.length * widthPerEm)) * 10) / 10);

/**
 * Each card is a document of its own and carries this definition, so the fixed id cannot clash.
 * refX 9 puts the tip of the arrow, at 10, just past the end of the line.
 */
const ARROW = `<marker id='arrow' viewBox='0 0 10 10' refX='9' refY='5' markerWidth='7' markerHeight='7' orient='auto'><path d='M0,0 L10,5 L0,10 z' fill='${GREY}'/></marker>`;

/** White card with a title at the top and a caption at the bottom. */
const card = (w, h, title, caption, body) =>
  svg(
    w,
    h,
    rect(0, 0, w, h, '#ffffff') +
      rect(1, 1, w - 2, h - 2, 'none', `rx='10' stroke='#e5e7eb' stroke-width='2'`) +
      label(w / 2, 28, fit(title, w - 20, 16, 0.7), title) +
      body +
      label(w / 2, h - 14, fit(caption, w - 16, 11, 0.6), caption, '#4b5563', 'normal'),
    ARROW,
  );

// A fixed, hand-placed point cloud so every run draws the same picture.
const cloudA = [
  [-18, -10],
  [-8, -20],
  [4, -12],
  [-14, 4],
  [0, 0],
  [10, 6],
  [-4, 14],
  [14, -4],
  [-20, -2],
  [6, 18],
];
/**
 * The scale spreads the points but leaves their radius alone. At (66, 90) with scale 1 the centres
 * lie between 46 and 80 across and between 70 and 108 down.
 */
const scatter = (cx, cy, colour, r = 4, scale = 1) =>
  cloudA.map(([dx, dy]) => circle(cx + dx * scale, cy + dy * scale, r, colour)).join('');
/**
 * (x, y) lies near the middle, as with a circle, so both marks can be placed from the same kind of
 * point list.
 */
const triangle = (x, y, colour) =>
  path(`M${x},${y - 5} L${x + 5},${y + 4} L${x - 5},${y + 4} Z`, colour);
/**
 * y grows downwards in SVG, so the axes meet at (x0, y1), the bottom left corner.
 */
const axes = (x0, y0, x1, y1) => line(x0, y1, x1, y1, INK, 2) + line(x0, y1, x0, y0, INK, 2);
/**
 * A third of the font size below the middle puts the baseline where the text looks centred: a box
 * at y 48 that is 30 high, with size 12, gets its baseline at 48 + 15 + 4 = 67. Text too long for
 * the box is neither wrapped nor cut.
 */
const box = (x, y, w, h, fill, content, colour = '#ffffff', size = 12) =>
  rect(x, y, w, h, fill, "rx='6'") + label(x + w / 2, y + h / 2 + size / 3, size, content, colour);

/**
 * (cx, top) is the centre of the root, not the upper edge of the drawing. The branches come first
 * so that the nodes cover their ends. At scale 0.5 the leaves reach 27 to each side and 40 below
 * the root, so the three trees of the ensemble card, 64 apart, do not touch.
 */
const tree = (cx, top, scale, colours = [BLUE, GREEN, AMBER]) => {
  // Scales positions and node sizes only; the branches stay 2 wide at every scale.
  const s = (v) => v * scale;
  return (
    [
      [0, 0, -s(30), s(36)],
      [0, 0, s(30), s(36)],
      [-s(30), s(36), -s(46), s(72)],
      [-s(30), s(36), -s(14), s(72)],
      [s(30), s(36), s(14), s(72)],
      [s(30), s(36), s(46), s(72)],
    ]
      .map(([a, b, c, d]) => line(cx + a, top + b, cx + c, top + d, GREY, 2))
      .join('') +
    circle(cx, top, s(10), colours[0]) +
    circle(cx - s(30), top + s(36), s(9), colours[1]) +
    circle(cx + s(30), top + s(36), s(9), colours[1]) +
    [-46, -14, 14, 46]
      .map((dx, i) =>
        rect(cx + s(dx) - s(8), top + s(64), s(16), s(16), i % 2 ? RED : colours[2], "rx='3'"),
      )
      .join('')
  );
};

/**
 * The keys become file names, so renaming one renames the picture. w and h move the frame, the
 * captions and the axes, but the points are placed by hand for 224×240 and would not follow
 * another size.
 */
const learningStyle = (w, h) => ({
  supervised: card(
    w,
    h,
    'Supervised',
    'labelled examples teach a boundary',
    axes(24, 46, w - 20, h - 40) +
      [
        [50, 80],
        [70, 70],
        [60, 110],
        [84, 96],
        [46, 130],
        [76, 124],
      ]
        .map(([x, y]) => circle(x, y, 6, BLUE))
        .join('') +
      [
        [140, 120],
        [160, 100],
        [176, 140],
        [150, 160],
        [186, 112],
        [130, 170],
      ]
        .map(([x, y]) => triangle(x, y, RED))
        .join('') +
      line(40, 190, 190, 52, INK, 3, "stroke-dasharray='7 5'"),
  ),
  unsupervised: card(
    w,
    h,
    'Unsupervised',
    'structure found without labels',
    scatter(66, 90, GREY) +
      scatter(156, 100, GREY) +
      scatter(106, 164, GREY) +
      [
        [66, 90],
        [156, 100],
        [106, 164],
      ]
        .map(
          ([x, y]) =>
            `<ellipse cx='${x}' cy='${y}' rx='34' ry='30' fill='none' stroke='${BLUE}' stroke-width='2' stroke-dasharray='5 4'/>`,
        )
        .join(''),
  ),
  'semi-supervised': card(
    w,
    h,
    'Semi-Supervised',
    'a few labels, many unlabelled points',
    scatter(70, 100, GREY, 4, 1.2) +
      scatter(154, 148, GREY, 4, 1.2) +
      circle(64, 96, 7, BLUE) +
      circle(80, 110, 7, BLUE) +
      triangle(150, 144, RED) +
      triangle(166, 156, RED) +
      `<path d='M40,196 C90,160 120,110 200,70' fill='none' stroke='${INK}' stroke-width='3' stroke-dasharray='7 5'/>`,
  ),
});

/**
 * As above, the keys are file names and most coordinates are fixed, here for 216×256. Points that
 * carry a meaning have to be moved together: in the instance-based card the five points joined to
 * the star lie within its circle of radius 52, three blue and two red, and the others lie outside.
 * Moving one means changing its line and its mark as well.
 */
const family = (w, h) => ({
  regression: card(
    w,
    h,
    'Regression',
    'fit a line to predict a number',
    axes(26, 48, w - 18, h - 40) +
      [
        [44, 190],
        [58, 176],
        [70, 184],
        [84, 158],
        [98, 164],
        [112, 140],
        [126, 146],
        [140, 118],
        [154, 124],
        [168, 96],
        [184, 90],
      ]
        .map(([x, y]) => circle(x, y, 4.5, BLUE))
        .join('') +
      line(36, 200, w - 24, 76, RED, 3.5),
  ),
  'instance-based': card(
    w,
    h,
    'Instance-Based',
    'k nearest neighbours vote',
    circle(108, 130, 52, 'none', `stroke='${GREY}' stroke-width='2' stroke-dasharray='5 4'`) +
      [
        [80, 104],
        [134, 110],
        [96, 168],
        [146, 150],
        [70, 140],
      ]
        .map(([x, y]) => line(108, 130, x, y, GREY, 1.5))
        .join('') +
      [
        [80, 104],
        [134, 110],
        [70, 140],
        [40, 80],
        [60, 200],
        [30, 160],
      ]
        .map(([x, y]) => circle(x, y, 6, BLUE))
        .join('') +
      [
        [96, 168],
        [146, 150],
        [180, 90],
        [184, 190],
        [160, 206],
      ]
        .map(([x, y]) => triangle(x, y, RED))
        .join('') +
      path(star(108, 130, 11, 5, 5), AMBER),
  ),
  regularization: card(
    w,
    h,
    'Regularization',
    'simpler models generalise better',
    axes(24, 48, w - 18, h - 40) +
      [
        [40, 170],
        [60, 140],
        [80, 150],
        [100, 116],
        [120, 124],
        [140, 96],
        [160, 104],
        [180, 80],
      ]
        .map(([x, y]) => circle(x, y, 4.5, INK))
        .join('') +
      polyline(
        [
          [36, 176],
          [50, 130],
          [60, 140],
          [72, 168],
          [84, 146],
          [96, 106],
          [110, 134],
          [126, 122],
          [138, 86],
          [152, 116],
          [166, 96],
          [186, 72],
        ],
        '#f87171',
        2.5,
      ) +
      line(36, 172, 188, 78, BLUE, 3.5) +
      label(70, 66, 11, 'overfit', '#f87171') +
      label(160, 160, 11, 'regularised', BLUE),
  ),
  'decision-tree': card(
    w,
    h,
    'Decision Tree',
    'a sequence of yes/no questions',
    box(68, 48, 80, 30, BLUE, 'age &gt; 30?') +
      line(90, 78, 56, 120, GREY, 2) +
      line(126, 78, 160, 120, GREY, 2) +
      label(62, 102, 11, 'yes', GREEN) +
      label(156, 102, 11, 'no', RED) +
      box(18, 120, 78, 30, GREEN, 'income?', '#fff', 11) +
      box(128, 120, 70, 30, AMBER, 'buys', '#fff', 11) +
      line(40, 150, 34, 184, GREY, 2) +
      line(74, 150, 84, 184, GREY, 2) +
      box(10, 184, 48, 26, '#e5e7eb', 'buys', INK, 11) +
      box(64, 184, 54, 26, '#e5e7eb', 'skips', INK, 11),
  ),
  bayesian: card(
    w,
    h,
    'Bayesian',
    'update beliefs with evidence',
    [
      [60, 84, 95, 125],
      [156, 84, 121, 125],
      [108, 140, 108, 178],
    ]
      .map(([a, b, c, d]) => line(a, b, c, d, GREY, 2.5, "marker-end='url(#arrow)'"))
      .join('') +
      circle(60, 84, 20, BLUE) +
      circle(156, 84, 20, BLUE) +
      circle(108, 140, 20, AMBER) +
      circle(108, 196, 16, GREEN) +
      label(60, 89, 14, 'A', '#fff') +
      label(156, 89, 14, 'B', '#fff') +
      label(108, 145, 14, 'C', '#fff') +
      label(108, 201, 12, 'D', '#fff') +
      label(108, 62, 12, 'P(C | A, B)', INK, 'normal'),
  ),
  clustering: card(
    w,
    h,
    'Clustering',
    'group similar points together',
    scatter(64, 92, RED) +
      scatter(156, 104, BLUE) +
      scatter(104, 172, GREEN) +
      [
        [64, 92],
        [156, 104],
        [104, 172],
      ]
        .map(
          ([x, y]) =>
            line(x - 7, y - 7, x + 7, y + 7, INK, 3) + line(x - 7, y + 7, x + 7, y - 7, INK, 3),
        )
        .join(''),
  ),
  'association-rules': card(
    w,
    h,
    'Association Rules',
    'items that are bought together',
    box(22, 62, 76, 30, BLUE, 'bread') +
      box(22, 104, 76, 30, BLUE, 'butter') +
      `<path d='M104,98 H150' stroke='${INK}' stroke-width='3'/>` +
      path('M150,90 l14,8 l-14,8 z', INK) +
      box(120, 130, 76, 30, GREEN, 'milk') +
      label(108, 186, 12, '{bread, butter} ⇒ {milk}', INK, 'normal') +
      label(108, 206, 11, 'support 12% · confidence 80%', '#4b5563', 'normal') +
      `<path d='M160,106 V126' stroke='${INK}' stroke-width='2'/>`,
  ),
  'neural-networks': card(
    w,
    h,
    'Neural Networks',
    'layers of weighted connections',
    network([3, 4, 2], {
      x0: 40,
      x1: w - 40,
      y0: 66,
      y1: 190,
      node: 9,
      stroke: '#93c5fd',
      fill: BLUE,
      width: 1.8,
    }),
  ),
  'deep-learning': card(
    w,
    h,
    'Deep Learning',
    'many layers learn features',
    network([3, 5, 5, 5, 2], {
      x0: 28,
      x1: w - 28,
      y0: 60,
      y1: 196,
      node: 7,
      stroke: '#c4b5fd',
      fill: '#7c3aed',
      width: 1.2,
    }),
  ),
  'dimensionality-reduction': card(
    w,
    h,
    'Dimensionality Reduction',
    'keep the directions that matter',
    path('M30,92 L86,64 L142,92 L86,120 Z', '#eef2ff', `stroke='${GREY}' stroke-width='1.5'`) +
      [
        [54, 88],
        [70, 78],
        [88, 96],
        [104, 86],
        [118, 98],
        [76, 102],
        [96, 74],
      ]
        .map(([x, y]) => circle(x, y, 4, BLUE))
        .join('') +
      line(34, 104, 140, 76, RED, 2.5) +
      `<path d='M108,136 V160' stroke='${INK}' stroke-width='3'/>` +
      path('M100,160 l8,14 l8,-14 z', INK) +
      line(30, 196, 186, 196, INK, 2) +
      [44, 70, 92, 110, 128, 150, 170].map((x) => circle(x, 196, 4.5, RED)).join(''),
  ),
  ensemble: card(
    w,
    h,
    'Ensemble',
    'many models vote together',
    tree(44, 56, 0.5) +
      tree(108, 56, 0.5) +
      tree(172, 56, 0.5) +
      [44, 108, 172].map((x) => line(x, 104, 108, 150, GREY, 2)).join('') +
      box(70, 150, 76, 30, INK, 'vote') +
      `<path d='M108,180 V196' stroke='${INK}' stroke-width='3'/>` +
      box(84, 198, 48, 22, GREEN, 'yes', '#fff', 11),
  ),
});

/**
 * Read by position together with COLOURS and the places in overview, each of which has eleven
 * entries. A twelfth name without a twelfth place would throw while the module loads.
 */
const FAMILIES = [
  'Regression',
  'Instance-Based',
  'Regularization',
  'Decision Tree',
  'Bayesian',
  'Clustering',
  'Association Rules',
  'Neural Networks',
  'Deep Learning',
  'Dimensionality Reduction',
  'Ensemble',
];
/**
 * One colour for each family, in the same order; it fills the family's pill and draws its line to
 * the centre.
 */
const COLOURS = [
  '#2563eb',
  '#0891b2',
  '#0d9488',
  '#16a34a',
  '#65a30d',
  '#ca8a04',
  '#ea580c',
  '#dc2626',
  '#db2777',
  '#9333ea',
  '#4f46e5',
];

/** Overview: the families around a central node, drawn on a 455×383 canvas. */
export const overview = (() => {
  const w = 455,
    h = 383,
    cx = w / 2,
    cy = 206;
  // The rows are 60 apart and the middle one is level with the centre at 206, so the two columns
  // sit evenly around it. Pills 26 high leave 34 between them.
  const ys = [86, 146, 206, 266, 326];
  // Goes clockwise: the top, down the right side, then up the left. Index 1 is at (363, 86), index
  // 5 at (363, 326), index 6 at (92, 326) and index 10 at (92, 86).
  const places = [
    [cx, 40],
    ...ys.map((y) => [w - 92, y]),
    ...ys
      .slice()
      .reverse()
      .map((y) => [92, y]),
  ];
  const nodes = FAMILIES.map((name, i) => ({
    name,
    x: places[i][0],
    y: places[i][1],
    colour: COLOURS[i],
  }));
  // Estimates the width from the number of letters, as no text is measured here. "Bayesian" gets 8
  // × 6.3 + 14 = 64.4. The longest name, with 24 characters, gets 165.2, so centred on 92 it
  // starts about 9 from the left edge.
  const width = (name) => name.length * 6.3 + 14;
  // Later shapes cover earlier ones. The lines run from centre to centre, so they must be drawn
  // before the ellipse and the pills that hide their ends.
  return svg(
    w,
    h,
    rect(0, 0, w, h, '#ffffff') +
      nodes.map((n) => line(cx, cy, n.x, n.y, n.colour, 2.5, "opacity='0.6'")).join('') +
      `<ellipse cx='${cx}' cy='${cy}' rx='76' ry='36' fill='${INK}'/>` +
      label(cx, cy - 4, 13, 'Machine Learning', '#fff') +
      label(cx, cy + 13, 13, 'Algorithms', '#fff') +
      nodes
        .map(
          (n) =>
            rect(n.x - width(n.name) / 2, n.y - 13, width(n.name), 26, n.colour, "rx='13'") +
            label(n.x, n.y + 4, 10.5, n.name, '#fff'),
        )
        .join(''),
  );
})();

/**
 * Width, then height, spread both into the drawing functions and into the rows below, so that the
 * view box and the stated size agree. art/check-icons.test.mjs expects the same numbers.
 */
const STYLE_SIZE = [224, 240];
const FAMILY_SIZE = [216, 256];

/**
 * A row looks like ['supervised.png', 224, 240, markup]. draw.mjs uses the name, the width and the
 * markup; the height of the picture follows from the view box.
 */
export const diagrams = [
  ...Object.entries(learningStyle(...STYLE_SIZE)).map(([name, markup]) => [
    `${name}.png`,
    ...STYLE_SIZE,
    markup,
  ]),
  ...Object.entries(family(...FAMILY_SIZE)).map(([name, markup]) => [
    `${name}.png`,
    ...FAMILY_SIZE,
    markup,
  ]),
];
