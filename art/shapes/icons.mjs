// The 47 subject icons, each drawn on a 100×100 view box.
// Keys are the file names used in public/assets/data/subject.json.
import {
  circle,
  line,
  MONO,
  path,
  polyline,
  rect,
  SERIF,
  star,
  svg,
  text,
  tile,
} from '../lib/svg.mjs';

/**
 * White, shared by the drawings and used as the default stroke and fill of network(). It is also
 * pasted straight into single-quoted SVG attributes such as fill='${W}', so the value must stay a
 * plain colour with no single quote in it.
 */
const W = '#ffffff';
/**
 * Dark tone for details such as the matplotlib axes, the panda's features and the pupil in the cv
 * icon. The sklearn label spells out the same hex value instead of using this constant, so a
 * change here does not reach it.
 */
const INK = '#1f2937';

/** A neural-network graph: columns of nodes fully connected to the next column. */
export function network(
  columns,
  { x0 = 22, x1 = 78, y0 = 22, y1 = 78, node = 6, stroke = W, fill = W, width = 2 } = {},
) {
  // Spreads the columns evenly, with the first exactly on x0 and the last on x1. For [2, 3, 2]
  // between 36 and 64 this gives 36, 50 and 64. At least two columns are needed, because a single
  // one would divide 0 by 0 and put NaN into the coordinates.
  const xs = columns.map((_, i) => x0 + ((x1 - x0) * i) / (columns.length - 1));
  // Holds one array of [x, y] centres per column, which both the edge loop and the node drawing
  // below read. Columns of different sizes fill the same height: between 40 and 60, two nodes sit
  // at 40 and 60, three at 40, 50 and 60. A lone node is centred between y0 and y1, since the
  // general formula would divide by n - 1 = 0.
  const layers = columns.map((n, i) =>
    Array.from({ length: n }, (_, j) => [
      xs[i],
      n === 1 ? (y0 + y1) / 2 : y0 + ((y1 - y0) * j) / (n - 1),
    ]),
  );
  // The edges are gathered in a string of their own, so that they can be placed ahead of the nodes
  // in the result.
  let edges = '';
  // Stops one short of the last column, because each step pairs column i with column i + 1. The
  // number of lines is the sum of the products of neighbouring sizes: [3, 4, 4, 2] gives 12 + 16 +
  // 8 = 36, so wide columns quickly make the drawing dense.
  for (let i = 0; i + 1 < layers.length; i++) {
    // Joins every node of this column to every node of the next, from centre to centre. The lines
    // therefore run underneath the discs, and no end point has to be worked out from the node
    // radius. The reduced opacity is given to the edges and not to the nodes, which keeps the
    // nodes dominant where many lines cross.
    for (const [ax, ay] of layers[i])
      for (const [bx, by] of layers[i + 1])
        edges += line(ax, ay, bx, by, stroke, width, "opacity='0.75'");
  }
  // SVG paints in document order, so the edges come first and the discs then cover the line ends
  // that meet at their centres. The result is a bare fragment with no svg element around it, which
  // lets callers lay it over other shapes, as the ml icon does with its gear, or wrap it in a
  // scaled group, as the app mark does.
  return (
    edges +
    layers
      .flat()
      .map(([x, y]) => circle(x, y, node, fill))
      .join('')
  );
}

/**
 * Builds the outline of a cog as path data, walking once around the centre and swinging between
 * the radius of the valleys (inner) and that of the tooth tips (outer). It returns just the data,
 * so the caller passes it to path() with a colour. No hole is cut: the ml icon paints a disc of
 * radius 22 over the middle of its cog, well within the inner radius of 30.
 */
function gearPath(cx, cy, outer, inner, teeth) {
  // Collects "x,y" strings in drawing order, four per tooth, so the ten teeth of the ml icon give
  // 40 points. The order matters, as the points are joined one after another.
  const pts = [];
  // Goes around the circle tooth by tooth, so that the last point of one tooth is followed by the
  // first point of its neighbour.
  for (let i = 0; i < teeth; i++) {
    // The angle of the middle of tooth i, in radians. Tooth 0 points right, and since y grows
    // downwards in SVG, the following teeth go clockwise. With ten teeth, tooth 1 is centred at 36
    // degrees.
    const a = (i * 2 * Math.PI) / teeth;
    // The angle from one tooth to the next. The corner offsets below are fractions of it, so the
    // teeth keep their proportions when their number changes.
    const step = (2 * Math.PI) / teeth;
    // The four corners of a tooth: up from the valley, across the tip and down again. The base
    // takes 0.6 of the step and the tip 0.36, which makes the sides slope; the remaining 0.4 is
    // the gap to the next tooth. With ten teeth the base corners lie 10.8 degrees either side of
    // the middle and the tip corners 6.48. The offsets must keep rising, or the outline would
    // cross itself.
    for (const [da, r] of [
      [-0.3, inner],
      [-0.18, outer],
      [0.18, outer],
      [0.3, inner],
    ]) {
      // Turns angle and radius into a point around the centre. Two decimals keep the path short
      // and rule out exponent notation for tiny values. For gearPath(50, 50, 38, 30, 10) the first
      // two points are 79.47,44.38 in the valley and 87.76,45.71 on the tip.
      pts.push(
        `${(cx + r * Math.cos(a + da * step)).toFixed(2)},${(cy + r * Math.sin(a + da * step)).toFixed(2)}`,
      );
    }
  }
  // The closing Z draws the last gap, from the end of the final tooth back to the start of the
  // first. With no teeth the result would be "MZ", which is not a usable path, so teeth must be at
  // least 1.
  return `M${pts.join('L')}Z`;
}

/**
 * Draws the side as one shape: down the left, along a half ellipse that bulges downwards, and up
 * the right. The rim ellipse follows so that it covers the flat top edge. Since top is the centre
 * of the rim, the whole reaches from top - ry to top + height + ry: for top 66, ry 9 and height
 * 12, from 57 to 87. The height must not be negative, because it is also written after a minus
 * sign. The sql icon stacks three from the bottom up, each overlapping the rim below.
 */
const cylinder = (cx, top, rx, ry, height, body, rim) =>
  path(`M${cx - rx},${top} v${height} a${rx},${ry} 0 0 0 ${2 * rx},0 v-${height} Z`, body) +
  `<ellipse cx='${cx}' cy='${top}' rx='${rx}' ry='${ry}' fill='${rim}'/>`;

/**
 * The yellow rectangles are the blue ones turned half a circle about (50, 50), and so are the
 * eyes, so a change to one side needs its counterpart at 100 - x - width and 100 - y - height.
 * Paint order makes the interlock: yellow covers blue where the bodies overlap, from x 48 to 52,
 * then the narrow blue path takes back the stretch from y 38 to 62. It returns a fragment, which
 * the python icon and the Python app tile each place on their own background.
 */
export const pythonMark = (blue = '#3572a5', yellow = '#f7c948') =>
  // Two interlocking rounded "snakes": blue from the top left, yellow from the bottom right.
  rect(30, 14, 34, 24, blue, "rx='10'") +
  rect(14, 30, 38, 36, blue, "rx='10'") +
  rect(36, 62, 34, 24, yellow, "rx='10'") +
  rect(48, 34, 38, 36, yellow, "rx='10'") +
  path('M48,38 h4 v24 h-4 z', blue) +
  circle(40, 24, 4, W) +
  circle(60, 76, 4, W);

/**
 * Layers the glass silhouette, the liquid and the bubbles in that order, as each would hide the
 * next if painted later. The liquid starts at y 62 and ends at 82, leaving a strip of glass below
 * it down to 85. The two white bubbles lie in the liquid; the two above its surface take the
 * liquid colour, so they follow when a caller changes it, as the data science app tile does with
 * amber.
 */
export const beakerMark = (glass = '#0f766e', liquid = '#5eead4') =>
  path(
    'M38,14 h24 v6 h-3 v20 l20,36 a6,6 0 0 1 -5,9 h-48 a6,6 0 0 1 -5,-9 l20,-36 v-20 h-3 z',
    glass,
  ) +
  path('M30,62 h40 l9,16 a3,3 0 0 1 -3,4 h-52 a3,3 0 0 1 -3,-4 z', liquid) +
  circle(44, 70, 3.5, W) +
  circle(56, 74, 2.5, W) +
  circle(52, 50, 2.5, liquid) +
  circle(47, 40, 2, liquid);

/**
 * Every entry is built once, while the module loads, so the constants and arrow helpers used here
 * must be defined above this object. Within an entry, the order of the joined pieces is the paint
 * order, with later pieces on top. Keys may end in .png or .jpg, as with jupyter.jpg and
 * excel.jpg, so code that looks up a picture has to use the full name.
 */
export const icons = {
  'python.png': svg(100, 100, rect(4, 4, 92, 92, '#f1f5f9', "rx='20'") + pythonMark()),

  'r.png': tile(
    `<ellipse cx='46' cy='46' rx='36' ry='26' fill='none' stroke='#94a3b8' stroke-width='9'/>` +
      text(58, 84, 58, 'R', "fill='#2166b8'"),
    '#f8fafc',
    '#e2e8f0',
  ),

  'java.png': tile(
    path('M24,46 h44 v18 a16,16 0 0 1 -16,16 h-12 a16,16 0 0 1 -16,-16 z', '#1d4ed8') +
      `<path d='M68,50 h4 a8,8 0 0 1 0,16 h-5' fill='none' stroke='#1d4ed8' stroke-width='5'/>` +
      `<ellipse cx='46' cy='84' rx='30' ry='4' fill='#1d4ed8'/>` +
      ['M36,40 c-6,-8 6,-12 0,-22', 'M47,40 c-6,-8 6,-12 0,-24', 'M58,40 c-6,-8 6,-12 0,-22']
        .map(
          (d) =>
            `<path d='${d}' fill='none' stroke='#ea580c' stroke-width='4' stroke-linecap='round'/>`,
        )
        .join(''),
    '#fff7ed',
    '#fde7d0',
  ),

  'cpp.png': svg(
    100,
    100,
    path(
      star(50, 50, 46, 46, 3, -Math.PI / 2).replace(
        /.*/,
        'M50,4 L90,27 L90,73 L50,96 L10,73 L10,27 Z',
      ),
      '#00599c',
    ) +
      path('M50,4 L90,27 L50,50 Z', '#004482') +
      text(50, 62, 32, 'C++', `fill='${W}'`),
  ),

  'julia.png': tile(
    circle(50, 30, 15, '#389826') + circle(30, 66, 15, '#cb3c33') + circle(70, 66, 15, '#9558b2'),
    '#f8fafc',
    '#e5e7eb',
  ),

  'scala.png': tile(
    [24, 44, 64]
      .map((y) =>
        path(`M28,${y + 10} Q50,${y - 2} 72,${y + 2} v12 Q50,${y + 10} 28,${y + 22} z`, '#dc322f'),
      )
      .join(''),
    '#fff1f2',
    '#fecdd3',
  ),

  'javascript.png': svg(
    100,
    100,
    rect(6, 6, 88, 88, '#f7df1e', "rx='8'") + text(64, 84, 34, 'JS', `fill='#111111'`),
  ),

  'linux.png': tile(
    rect(14, 20, 72, 60, '#0f172a', "rx='8'") +
      rect(14, 20, 72, 11, '#334155', "rx='6'") +
      circle(22, 25.5, 2.5, '#f87171') +
      circle(30, 25.5, 2.5, '#fbbf24') +
      circle(38, 25.5, 2.5, '#34d399') +
      polyline(
        [
          [24, 44],
          [34, 52],
          [24, 60],
        ],
        '#4ade80',
        5,
      ) +
      line(40, 64, 58, 64, '#4ade80', 5),
    '#e2e8f0',
    '#94a3b8',
  ),

  'git.png': svg(
    100,
    100,
    `<rect x='18' y='18' width='64' height='64' rx='10' fill='#f05133' transform='rotate(45 50 50)'/>` +
      line(42, 28, 42, 72, W, 6) +
      `<path d='M42,40 C42,52 62,46 62,58' fill='none' stroke='${W}' stroke-width='6'/>` +
      circle(42, 28, 7, W) +
      circle(42, 72, 7, W) +
      circle(62, 60, 7, W),
  ),

  'regex.png': tile(
    text(50, 64, 34, '(.*)', `${MONO} fill='#fbbf24'`) +
      text(50, 84, 14, '/a+b?/', `${MONO} fill='#e2e8f0'`),
    '#312e81',
    '#1e1b4b',
  ),

  'linear-algebra.png': tile(
    `<path d='M26,18 h-10 v64 h10 M74,18 h10 v64 h-10' fill='none' stroke='${W}' stroke-width='6' stroke-linejoin='round'/>` +
      [0, 1, 2]
        .flatMap((r) =>
          [0, 1, 2].map((c) =>
            text(
              32 + c * 18,
              36 + r * 20,
              16,
              String((r * 3 + c * 2 + 1) % 10),
              `fill='${W}' ${MONO}`,
            ),
          ),
        )
        .join(''),
    '#4f46e5',
    '#7c3aed',
  ),

  'calculus.png': tile(
    text(38, 76, 70, '∫', `${SERIF} fill='${W}'`) +
      text(68, 62, 22, 'dx', `${SERIF} fill='#fde68a'`),
    '#0891b2',
    '#155e75',
  ),

  'probability.png': tile(
    `<g transform='rotate(-12 34 44)'>${rect(14, 24, 40, 40, W, "rx='8'")}${[
      [24, 34],
      [44, 54],
      [34, 44],
    ]
      .map(([x, y]) => circle(x, y, 4, '#be123c'))
      .join('')}</g>` +
      `<g transform='rotate(14 66 62)'>${rect(46, 42, 40, 40, W, "rx='8'")}${[
        [56, 52],
        [76, 52],
        [56, 72],
        [76, 72],
      ]
        .map(([x, y]) => circle(x, y, 4, '#be123c'))
        .join('')}</g>`,
    '#fb7185',
    '#be123c',
  ),

  'statistics.png': tile(
    [
      [18, 10],
      [28, 22],
      [38, 40],
      [48, 48],
      [58, 40],
      [68, 22],
      [78, 10],
    ]
      .map(([x, h]) => rect(x - 4, 80 - h, 8, h, '#bfdbfe'))
      .join('') +
      `<path d='M12,80 C30,80 34,26 50,26 C66,26 70,80 88,80' fill='none' stroke='${W}' stroke-width='5' stroke-linecap='round'/>` +
      line(12, 81, 88, 81, W, 3),
    '#2563eb',
    '#1e40af',
  ),

  'numpy.png': (() => {
    // An isometric cube of 3×3 blocks on the visible faces.
    const top = '#4dabcf',
      left = '#4d77cf',
      right = '#013243';
    // The three faces meet at the front corner (50, 50). Their edges are built from three steps:
    // 34 across, 19 along the slant and 40 straight down, so the left face runs from (16, 31) down
    // to (16, 71). The grid lines below repeat these numbers, and both places must change
    // together.
    const faces =
      path('M50,12 L84,31 L50,50 L16,31 Z', top) +
      path('M16,31 L50,50 L50,90 L16,71 Z', left) +
      path('M84,31 L50,50 L50,90 L84,71 Z', right);
    // Three blocks per edge need two inner dividers. The positions 0 and 3 would fall on the
    // outline of the faces, so they are left out. Six lines for each of the two values make 12 in
    // all.
    const grid = [1, 2]
      .map((k) => {
        // How far along an edge the divider sits: one third, then two thirds.
        const t = k / 3;
        // Two lines for the top face, two for the left and two for the right, each parallel to an
        // edge of its face. For t = 1/3 the first runs from (27.33, 24.67) to (61.33, 43.67). The
        // third and fifth both end at (50, 50 + 40t), so the dividers of the two side faces meet
        // on the front edge and seem to wrap around the cube.
        return (
          line(16 + 34 * t, 31 - 19 * t, 50 + 34 * t, 50 - 19 * t, W, 1.6) +
          line(50 - 34 * t, 12 + 19 * t, 84 - 34 * t, 31 + 19 * t, W, 1.6) +
          line(16, 31 + 40 * t, 50, 50 + 40 * t, W, 1.6) +
          line(16 + 34 * t, 31 + 19 * t, 16 + 34 * t, 71 + 19 * t, W, 1.6) +
          line(84, 31 + 40 * t, 50, 50 + 40 * t, W, 1.6) +
          line(84 - 34 * t, 31 + 19 * t, 84 - 34 * t, 71 + 19 * t, W, 1.6)
        );
      })
      .join('');
    // The grid has to follow the faces, whose solid fills would otherwise cover it. The
    // surrounding function is called on the spot, so the entry holds the finished picture and not
    // a function.
    return svg(100, 100, faces + grid);
  })(),

  'pandas.png': tile(
    circle(28, 30, 11, INK) +
      circle(72, 30, 11, INK) +
      circle(50, 56, 34, W) +
      `<ellipse cx='37' cy='52' rx='8' ry='11' fill='${INK}' transform='rotate(30 37 52)'/>` +
      `<ellipse cx='63' cy='52' rx='8' ry='11' fill='${INK}' transform='rotate(-30 63 52)'/>` +
      circle(38, 51, 3, W) +
      circle(62, 51, 3, W) +
      `<ellipse cx='50' cy='68' rx='6' ry='4' fill='${INK}'/>` +
      `<path d='M44,76 q6,5 12,0' fill='none' stroke='${INK}' stroke-width='2.5' stroke-linecap='round'/>`,
    '#a78bfa',
    '#6d28d9',
  ),

  'scipy.png': svg(
    100,
    100,
    circle(50, 50, 45, '#0054a6') +
      `<path d='M14,54 C26,20 38,20 50,50 S74,80 86,46' fill='none' stroke='${W}' stroke-width='7' stroke-linecap='round'/>` +
      circle(86, 46, 5, '#8cc5e3'),
  ),

  'matplotlib.png': tile(
    line(16, 82, 86, 82, INK, 3) +
      line(16, 82, 16, 14, INK, 3) +
      rect(24, 54, 12, 28, '#3b82f6', "rx='2'") +
      rect(42, 40, 12, 42, '#f97316', "rx='2'") +
      rect(60, 60, 12, 22, '#22c55e', "rx='2'") +
      polyline(
        [
          [24, 44],
          [44, 26],
          [62, 40],
          [82, 18],
        ],
        '#dc2626',
        4,
      ) +
      circle(82, 18, 4, '#dc2626'),
    '#f8fafc',
    '#e2e8f0',
  ),

  'jupyter.jpg': svg(
    100,
    100,
    rect(0, 0, 100, 100, '#ffffff') +
      `<path d='M18,38 A36,22 0 0 1 82,38 A40,14 0 0 0 18,38 Z' fill='#f37726'/>` +
      `<path d='M18,64 A36,22 0 0 0 82,64 A40,14 0 0 1 18,64 Z' fill='#f37726'/>` +
      circle(78, 20, 6, '#767677') +
      circle(22, 82, 5, '#9e9e9e') +
      circle(26, 22, 3.5, '#616262') +
      text(50, 57, 14, 'jupyter', `fill='#4e4e4e'`),
  ),

  'sql.png': tile(
    cylinder(50, 66, 28, 9, 12, '#0e7490', '#67e8f9') +
      cylinder(50, 48, 28, 9, 12, '#0e7490', '#67e8f9') +
      cylinder(50, 28, 28, 9, 14, '#0e7490', '#a5f3fc') +
      text(50, 92, 12, 'SQL', `fill='${W}'`),
    '#155e75',
    '#083344',
  ),

  'excel.jpg': svg(
    100,
    100,
    rect(0, 0, 100, 100, '#1d6f42') +
      rect(18, 16, 64, 68, W, "rx='4'") +
      rect(18, 16, 64, 14, '#a7d7b8', "rx='4'") +
      [30, 44, 58, 72].map((y) => line(18, y, 82, y, '#1d6f42', 1.5)).join('') +
      [38, 60].map((x) => line(x, 16, x, 84, '#1d6f42', 1.5)).join('') +
      rect(40, 46, 18, 10, '#1d6f42') +
      text(49, 54, 9, 'Σ', `fill='${W}'`),
  ),

  'bi.png': tile(
    rect(18, 56, 14, 26, '#fef3c7', "rx='3'") +
      rect(38, 40, 14, 42, '#fde68a', "rx='3'") +
      rect(58, 22, 14, 60, W, "rx='3'") +
      path('M80,20 a10,10 0 1 1 -10,10 h10 z', '#fef3c7'),
    '#f59e0b',
    '#b45309',
  ),

  'spark.png': tile(
    path(star(50, 52, 38, 14, 6, -Math.PI / 2), '#e25a1c') +
      circle(50, 52, 8, '#fde68a') +
      path(star(78, 22, 10, 4, 4), '#e25a1c'),
    '#fff7ed',
    '#fed7aa',
  ),

  'datascience.png': tile(beakerMark(), '#ccfbf1', '#99f6e4'),

  'sklearn.png': tile(
    circle(38, 44, 24, '#f7931e', "opacity='0.95'") +
      circle(62, 44, 24, '#3499cd', "opacity='0.85'") +
      text(50, 88, 18, 'learn', `fill='#1f2937'`),
    '#f8fafc',
    '#e2e8f0',
  ),

  'ml.png': tile(
    path(gearPath(50, 50, 38, 30, 10), W) +
      circle(50, 50, 22, '#0f766e') +
      network([2, 3, 2], { x0: 36, x1: 64, y0: 40, y1: 60, node: 3.2, width: 1.4 }),
    '#14b8a6',
    '#0f766e',
  ),

  'regression.png': tile(
    line(14, 84, 88, 84, '#475569', 3) +
      line(14, 84, 14, 14, '#475569', 3) +
      [
        [22, 72],
        [30, 64],
        [36, 70],
        [44, 54],
        [50, 58],
        [58, 44],
        [64, 46],
        [72, 32],
        [78, 36],
        [84, 22],
      ]
        .map(([x, y]) => circle(x, y, 3.6, '#2563eb'))
        .join('') +
      line(18, 76, 86, 24, '#dc2626', 4),
    '#f8fafc',
    '#dbeafe',
  ),

  'tree.png': tile(
    [
      [50, 22, 30, 50],
      [50, 22, 70, 50],
      [30, 50, 20, 78],
      [30, 50, 40, 78],
      [70, 50, 60, 78],
      [70, 50, 80, 78],
    ]
      .map(([a, b, c, d]) => line(a, b, c, d, W, 3.5))
      .join('') +
      rect(40, 14, 20, 16, W, "rx='4'") +
      rect(21, 43, 18, 14, '#bbf7d0', "rx='4'") +
      rect(61, 43, 18, 14, '#bbf7d0', "rx='4'") +
      [20, 40, 60, 80].map((x, i) => circle(x, 79, 7, i % 2 ? '#fde047' : '#86efac')).join(''),
    '#16a34a',
    '#14532d',
  ),

  'clustering.png': tile(
    /** @type {[number, number, string][]} */ ([
      [30, 32, '#ef4444'],
      [70, 36, '#3b82f6'],
      [46, 70, '#22c55e'],
    ])
      .map(
        ([cx, cy, colour]) =>
          circle(
            cx,
            cy,
            17,
            'none',
            `stroke='${colour}' stroke-width='2.5' stroke-dasharray='4 3'`,
          ) +
          [
            [-7, -5],
            [6, -7],
            [0, 4],
            [-8, 7],
            [8, 6],
            [1, -1],
          ]
            .map(([dx, dy]) => circle(cx + dx, cy + dy, 3.2, colour))
            .join(''),
      )
      .join(''),
    '#f8fafc',
    '#e2e8f0',
  ),

  'neural.png': tile(
    network([3, 4, 4, 2], { x0: 20, x1: 80, y0: 20, y1: 80, node: 5.5, width: 1.6 }),
    '#6366f1',
    '#312e81',
  ),

  'keras.png': svg(
    100,
    100,
    rect(6, 6, 88, 88, '#d00000', "rx='6'") +
      rect(12, 12, 76, 76, 'none', `rx='3' stroke='${W}' stroke-width='3'`) +
      text(50, 72, 58, 'K', `fill='${W}'`),
  ),

  'pytorch.png': svg(
    100,
    100,
    // An open ring whose left end rises into a flame tip, with a spark beside the gap.
    `<path d='M48,12 L30,34 A29,29 0 1 0 67,34' fill='none' stroke='#ee4c2c' stroke-width='10' stroke-linecap='round' stroke-linejoin='round'/>` +
      circle(67, 20, 6, '#ee4c2c'),
  ),

  'cnn.png': tile(
    [0, 1, 2, 3]
      .map((i) =>
        rect(
          16 + i * 9,
          16 + i * 9,
          40,
          40,
          ['#a5b4fc', '#818cf8', '#6366f1', '#4f46e5'][i],
          `rx='3' stroke='${W}' stroke-width='2'`,
        ),
      )
      .join('') +
      rect(51, 51, 14, 14, 'none', `stroke='#fde047' stroke-width='3'`) +
      line(65, 58, 84, 58, '#fde047', 3) +
      circle(86, 58, 4, '#fde047'),
    '#1e1b4b',
    '#312e81',
  ),

  'rnn.png': tile(
    // Three unrolled cells fed from below, passing state to the right, with a loop on the middle one.
    [22, 50, 78]
      .map(
        (x) =>
          rect(x - 10, 48, 20, 20, W, "rx='4'") +
          line(x, 84, x, 72, '#fde68a', 3.5) +
          path(`M${x},68 l-4,6 h8 z`, '#fde68a'),
      )
      .join('') +
      [36, 64]
        .map((x) => line(x - 3, 58, x + 1, 58, W, 3) + path(`M${x + 4},58 l-5,-4 v8 z`, W))
        .join('') +
      `<path d='M44,46 C36,18 64,18 56,44' fill='none' stroke='${W}' stroke-width='4' stroke-linecap='round'/>` +
      path('M56,47 l-6,-8 l9,0 z', W),
    '#db2777',
    '#831843',
  ),

  'gan.png': tile(
    circle(28, 50, 17, '#fde68a') +
      circle(72, 50, 17, '#c4b5fd') +
      text(28, 58, 22, 'G', `fill='#7c2d12'`) +
      text(72, 58, 22, 'D', `fill='#3b0764'`) +
      line(46, 42, 54, 42, W, 3.5) +
      path('M56,42 l-6,-5 v10 z', W) +
      line(46, 58, 54, 58, W, 3.5) +
      path('M44,58 l6,-5 v10 z', W),
    '#7c3aed',
    '#4c1d95',
  ),

  'transformer.png': tile(
    [20, 40, 60, 80]
      .map(
        (x) => rect(x - 7, 14, 14, 12, W, "rx='3'") + rect(x - 7, 74, 14, 12, '#fde68a', "rx='3'"),
      )
      .join('') +
      [20, 40, 60, 80]
        .flatMap((a, i) =>
          [20, 40, 60, 80].map((b, j) =>
            line(a, 27, b, 73, W, i === j ? 2.6 : 1.2, `opacity='${i === j ? 1 : 0.55}'`),
          ),
        )
        .join(''),
    '#0ea5e9',
    '#1e3a8a',
  ),

  'nlp.png': tile(
    path(
      'M14,22 a8,8 0 0 1 8,-8 h56 a8,8 0 0 1 8,8 v36 a8,8 0 0 1 -8,8 h-36 l-16,14 v-14 h-4 a8,8 0 0 1 -8,-8 z',
      W,
    ) +
      text(34, 50, 24, 'Aa', `fill='#0369a1'`) +
      line(54, 34, 76, 34, '#7dd3fc', 4) +
      line(54, 46, 70, 46, '#7dd3fc', 4),
    '#0284c7',
    '#075985',
  ),

  'cv.png': tile(
    path('M10,50 Q50,8 90,50 Q50,92 10,50 Z', W) +
      circle(50, 50, 18, '#0d9488') +
      circle(50, 50, 8, INK) +
      circle(55, 45, 3, W),
    '#0d9488',
    '#134e4a',
  ),

  'tensorflow.png': svg(
    100,
    100,
    path('M50,6 L88,28 L88,72 L50,94 L12,72 L12,28 Z', '#ff8f00') +
      path('M50,6 L88,28 L50,50 L12,28 Z', '#ffa726') +
      text(50, 66, 38, 'TF', `fill='${W}'`),
  ),

  'rl.png': tile(
    circle(46, 54, 32, W) +
      circle(46, 54, 23, '#dc2626') +
      circle(46, 54, 14, W) +
      circle(46, 54, 6, '#dc2626') +
      line(48, 52, 80, 20, INK, 4) +
      path('M80,20 l-2,-10 l12,0 l-2,10 z', INK, "transform='rotate(45 84 16)'"),
    '#fde68a',
    '#f59e0b',
  ),

  'timeseries.png': tile(
    line(12, 84, 88, 84, W, 2.5) +
      polyline(
        [
          [14, 66],
          [24, 58],
          [32, 64],
          [42, 44],
          [52, 52],
          [62, 34],
          [70, 40],
          [78, 26],
          [86, 30],
        ],
        W,
        4.5,
      ) +
      circle(28, 28, 13, 'none', `stroke='#fde68a' stroke-width='4'`) +
      line(28, 28, 28, 20, '#fde68a', 3.5) +
      line(28, 28, 34, 31, '#fde68a', 3.5),
    '#0891b2',
    '#1e40af',
  ),

  'recommender.png': tile(
    path(star(50, 42, 28, 12, 5), '#facc15') +
      [22, 36, 50, 64, 78]
        .map((x, i) => path(star(x, 80, 6.5, 2.8, 5), i < 4 ? '#facc15' : '#fef9c3'))
        .join(''),
    '#9333ea',
    '#581c87',
  ),

  'mlops.png': tile(
    `<path d='M50,50 C38,28 14,30 14,50 C14,70 38,72 50,50 C62,28 86,30 86,50 C86,70 62,72 50,50 Z' fill='none' stroke='${W}' stroke-width='8'/>` +
      path(star(30, 50, 8, 4, 6), '#a7f3d0') +
      circle(70, 50, 6, '#a7f3d0'),
    '#059669',
    '#1e3a8a',
  ),

  'docker.png': tile(
    [
      [26, 44],
      [38, 44],
      [50, 44],
      [38, 32],
      [50, 32],
      [62, 44],
      [50, 20],
    ]
      .map(([x, y]) => rect(x, y, 11, 11, W, "rx='1.5'"))
      .join('') +
      path(
        'M12,58 h70 c4,-6 10,-8 14,-6 c-2,4 -6,6 -10,6 c-6,22 -28,30 -48,28 c-14,-1 -24,-12 -26,-28 z',
        W,
      ) +
      circle(28, 66, 2.8, '#1d63ed'),
    '#2496ed',
    '#1d4ed8',
  ),

  'cloud.png': tile(
    path('M28,72 a16,16 0 0 1 -2,-32 a20,20 0 0 1 38,-6 a15,15 0 0 1 10,38 z', W) +
      line(50, 66, 50, 44, '#2563eb', 6) +
      polyline(
        [
          [40, 52],
          [50, 42],
          [60, 52],
        ],
        '#2563eb',
        6,
      ),
    '#60a5fa',
    '#1d4ed8',
  ),

  'ai.png': tile(
    [30, 44, 56, 70]
      .map(
        (p) =>
          line(p, 12, p, 24, W, 3.5) +
          line(p, 76, p, 88, W, 3.5) +
          line(12, p, 24, p, W, 3.5) +
          line(76, p, 88, p, W, 3.5),
      )
      .join('') +
      rect(24, 24, 52, 52, W, "rx='8'") +
      rect(30, 30, 40, 40, '#4338ca', "rx='5'") +
      text(50, 59, 24, 'AI', `fill='${W}'`),
    '#4f46e5',
    '#1e1b4b',
  ),

  'dsa.png': tile(
    text(50, 44, 30, '{ }', `${MONO} fill='${W}'`) +
      [16, 34, 52, 70]
        .map(
          (x, i) =>
            rect(x, 58, 16, 18, i === 1 ? '#fde68a' : W, "rx='2'") +
            text(x + 8, 72, 11, String([3, 7, 1, 9][i]), `${MONO} fill='#334155'`),
        )
        .join(''),
    '#475569',
    '#0f172a',
  ),
};
