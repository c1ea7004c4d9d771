// The title-bar glyphs of the icon font. Font outlines cannot be stroked, so each line of a
// drawing is built as a filled outline: rounded capsules, rings and round-capped arcs, all wound
// clockwise (holes anticlockwise) so the nonzero fill rule joins them into one shape.
const f = (n) => Math.round(n * 100) / 100;

function circle(cx, cy, r, clockwise = true) {
  const s = clockwise ? 1 : 0;
  return `M${f(cx - r)} ${f(cy)}A${f(r)} ${f(r)} 0 1 ${s} ${f(cx + r)} ${f(cy)}A${f(r)} ${f(r)} 0 1 ${s} ${f(cx - r)} ${f(cy)}Z`;
}

function ring(cx, cy, r, w) {
  return circle(cx, cy, r + w / 2, true) + circle(cx, cy, r - w / 2, false);
}

function capsule(x1, y1, x2, y2, w) {
  const h = w / 2;
  const len = Math.hypot(x2 - x1, y2 - y1);
  const nx = ((y2 - y1) / len) * h;
  const ny = (-(x2 - x1) / len) * h;
  return (
    `M${f(x1 + nx)} ${f(y1 + ny)}L${f(x2 + nx)} ${f(y2 + ny)}` +
    `A${f(h)} ${f(h)} 0 0 1 ${f(x2 - nx)} ${f(y2 - ny)}L${f(x1 - nx)} ${f(y1 - ny)}` +
    `A${f(h)} ${f(h)} 0 0 1 ${f(x1 + nx)} ${f(y1 + ny)}Z`
  );
}

function polyline(points, w, closed = false) {
  const pts = closed ? [...points, points[0]] : points;
  let d = '';
  for (let i = 1; i < pts.length; i++) d += capsule(...pts[i - 1], ...pts[i], w);
  return d;
}

// Angles in degrees on the screen (y down): 270 points straight up; a0 < a1 runs clockwise.
function arc(cx, cy, r, a0, a1, w) {
  const rad = (a) => (a * Math.PI) / 180;
  const at = (rr, a) => [cx + rr * Math.cos(rad(a)), cy + rr * Math.sin(rad(a))];
  const big = a1 - a0 > 180 ? 1 : 0;
  const h = w / 2;
  const [o0x, o0y] = at(r + h, a0);
  const [o1x, o1y] = at(r + h, a1);
  const [i1x, i1y] = at(r - h, a1);
  const [i0x, i0y] = at(r - h, a0);
  return (
    `M${f(o0x)} ${f(o0y)}A${f(r + h)} ${f(r + h)} 0 ${big} 1 ${f(o1x)} ${f(o1y)}` +
    `A${f(h)} ${f(h)} 0 0 1 ${f(i1x)} ${f(i1y)}` +
    `A${f(r - h)} ${f(r - h)} 0 ${big} 0 ${f(i0x)} ${f(i0y)}` +
    `A${f(h)} ${f(h)} 0 0 1 ${f(o0x)} ${f(o0y)}Z`
  );
}

const W = 76; // line weight on the 1024 grid, matching the 1.7/24 of the picture icons

export const glyphs = [
  {
    code: 0xe605,
    name: 'done',
    meaning: 'mark processed (a check in a circle)',
    d:
      ring(512, 512, 380, W) +
      polyline(
        [
          [335, 525],
          [460, 645],
          [695, 405],
        ],
        W + 6,
      ),
  },
  {
    code: 0xe607,
    name: 'queue',
    meaning: 'the queue of waiting visitors (a visitor with a clock)',
    d:
      ring(410, 340, 150, W) +
      arc(410, 930, 330, 200, 300, W) +
      ring(730, 730, 185, W) +
      polyline(
        [
          [730, 645],
          [730, 740],
          [795, 790],
        ],
        W - 8,
      ),
  },
  {
    code: 0xe609,
    name: 'more',
    meaning: 'more actions (three dots)',
    d: circle(232, 512, 84) + circle(512, 512, 84) + circle(792, 512, 84),
  },
  {
    code: 0xe60a,
    name: 'filter',
    meaning: 'filter by time range (a funnel)',
    d: polyline(
      [
        [170, 220],
        [854, 220],
        [590, 540],
        [590, 790],
        [434, 880],
        [434, 540],
      ],
      W,
      true,
    ),
  },
  {
    code: 0xe60b,
    name: 'search',
    meaning: 'search (a magnifier)',
    d: ring(462, 462, 282, W) + capsule(676, 676, 846, 846, W + 12),
  },
];

export function glyphSvg(glyph) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024"><path d="${glyph.d}"/></svg>`;
}
