// The app's own picture set: every icon, avatar and illustration, as SVG text
// with the pixel size it is rasterised at (2–3× the size it is shown at).
import { svg, line24, BLUE, GRAY, LIGHT_GRAY } from './svg.mjs';

const WHITE = '#ffffff';

// ---- tab bar (shown at 32 px): gray outline, blue filled when selected ----

const TAB_PX = 96;

/**
 * Each drawing sits on a 24-unit grid and takes a colour and the selected state. Selected shapes
 * are filled with `c`, so marks lying on the fill (the dots of `chat`, the flap of `leave`, the
 * hands of `history`) switch to `inner`; left in `c` they would vanish into it. `visitor` and
 * `user` have no such marks and ignore the third argument.
 */
const tabs = {
  chat: (c, on, inner = WHITE) =>
    `<path d="M6.5 4.5h11a2.5 2.5 0 0 1 2.5 2.5v7.5a2.5 2.5 0 0 1-2.5 2.5h-6l-3.9 3a.5.5 0 0 1-.8-.4V17H6.5A2.5 2.5 0 0 1 4 14.5V7a2.5 2.5 0 0 1 2.5-2.5z" ${on ? `fill="${c}"` : ''}/>` +
    `<g fill="${on ? inner : c}" stroke="none"><circle cx="8.5" cy="10.75" r="1.1"/><circle cx="12" cy="10.75" r="1.1"/><circle cx="15.5" cy="10.75" r="1.1"/></g>`,
  visitor: (c, on) =>
    `<path d="M15.6 4.9a3.2 3.2 0 0 1 0 6.2M17.3 13.9c2.2.6 3.7 2.5 3.7 5.1" ${on ? 'stroke-width="2"' : ''}/>` +
    `<circle cx="9.5" cy="8.2" r="3.5" ${on ? `fill="${c}"` : ''}/>` +
    `<path d="M3 19.5c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6z" ${on ? `fill="${c}"` : ''}/>`,
  leave: (c, on, inner = WHITE) =>
    `<rect x="3" y="5" width="18" height="14" rx="2.6" ${on ? `fill="${c}"` : ''}/>` +
    `<path d="M6.2 8.6l5.8 4.2 5.8-4.2" ${on ? `stroke="${inner}"` : ''}/>`,
  history: (c, on, inner = WHITE) =>
    `<circle cx="12" cy="12" r="8.5" ${on ? `fill="${c}"` : ''}/>` +
    `<path d="M12 7.4V12l3.2 2.1" ${on ? `stroke="${inner}" stroke-width="1.9"` : ''}/>`,
  user: (c, on) =>
    `<circle cx="12" cy="8" r="3.9" ${on ? `fill="${c}"` : ''}/>` +
    `<path d="M4.5 20c0-4 3.4-6.6 7.5-6.6s7.5 2.6 7.5 6.6z" ${on ? `fill="${c}"` : ''}/>`,
};

/**
 * A passed `colours` replaces the default object whole, with no merging, so it has to hold all
 * three keys. `name` must be a key of `tabs`; `normal` and `selected` are the two output paths.
 */
function tabPair(name, normal, selected, colours = { gray: GRAY, blue: BLUE, inner: WHITE }) {
  const { gray, blue, inner } = colours;
  return [
    { path: normal, px: TAB_PX, svg: line24(gray, tabs[name](gray, false, inner)) },
    { path: selected, px: TAB_PX, svg: line24(blue, tabs[name](blue, true, inner)) },
  ];
}

// the dark theme's tab colours: its label greys and accent blue, with marks cut in the bar's colour
const DARK_TABS = { gray: '#a8a8ad', blue: '#66b1ff', inner: '#1c1c1e' };

// ---- the Q quill mark ----

// the tile's blue and the mark's white-to-ice fill
const TILE_DEFS =
  '<linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#3ea0ff"/><stop offset="1" stop-color="#0060df"/></linearGradient>' +
  '<linearGradient id="q" x1="0" y1="0" x2="0" y2="1">' +
  '<stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e3efff"/></linearGradient>';

// The bowl of the Q is a ring; its tail is a quill feather whose spine is cut out in the tile's blue.
function appMark(fill = 'url(#q)', tail = '#ffffff', spine = '#1f7ff2') {
  // The default `fill` points at the gradient with id q, so a caller that keeps it must also hand
  // TILE_DEFS to `svg`. Paint order matters: the tail covers part of the ring, and the spine must
  // come after the tail to show on it. With its stroke the ring spans 20.75 to 73.25 across, and
  // the tail's tip is at (84, 82).
  return (
    `<circle cx="47" cy="46" r="22" fill="none" stroke="${fill}" stroke-width="8.5"/>` +
    `<path d="M48 50c13-4 28 6 36 32-15-2-29-11-36-32z" fill="${tail}"/>` +
    `<path d="M52 54c10 6 19 14 28 25" fill="none" stroke="${spine}" stroke-width="1.8" stroke-linecap="round"/>`
  );
}

/**
 * `size` sets only the pixels; the drawing stays on the 100-unit grid, so the 192 and 512 icons
 * show the same picture. Nothing is painted outside the rounded corners.
 */
function logoTile(size) {
  const body = '<rect width="100" height="100" rx="23" fill="url(#g)"/>' + appMark();
  return { px: size, svg: svg(100, 100, body, TILE_DEFS) };
}

// The installed app's icons. A maskable icon is cut to any shape by the launcher: the tile's blue
// fills the whole square and the mark keeps inside the central safe circle (radius 40 of 100).
function maskableTile(size) {
  // The transform reads right to left: (54, 53) moves to the origin, the mark shrinks to .66, then
  // it moves to the centre of the tile. The tail's tip at (84, 82) lands near (69.8, 69.1), about
  // 27.5 from the centre and so well within 40. A larger scale has to be checked against that same
  // point.
  const body =
    '<rect width="100" height="100" fill="url(#g)"/>' +
    `<g transform="translate(50 50) scale(.66) translate(-54 -53)">${appMark()}</g>`;
  return { px: size, svg: svg(100, 100, body, TILE_DEFS) };
}

// The small monochrome mark a phone shows in its status bar for a notification: only the alpha counts.
function notificationBadge(size) {
  // Solid colours replace the gradient, so no defs are needed, and a spine of none leaves the tail
  // in one piece. At scale 1.2 the ring starts near 10 and the tail's tip lands at (86, 84.8), so
  // the enlarged mark still fits the 100-unit square.
  const body = `<g transform="translate(50 50) scale(1.2) translate(-54 -53)">${appMark('#ffffff', '#ffffff', 'none')}</g>`;
  return { px: size, svg: svg(100, 100, body) };
}

// ---- avatars (shown at about 40–50 px, in a circle) ----

const AVATAR_PX = 150;

/**
 * The clip circle touches all four sides of the square, so a figure may run past the round edge:
 * the shoulders go straight down to y = 100 and are trimmed to the curve. `figure` is SVG markup
 * on the same 100-unit grid.
 */
function avatar(bg, figure) {
  const defs = '<clipPath id="c"><circle cx="50" cy="50" r="50"/></clipPath>';
  return {
    px: AVATAR_PX,
    svg: svg(
      100,
      100,
      `<g clip-path="url(#c)"><rect width="100" height="100" fill="${bg}"/>${figure}</g>`,
      defs,
    ),
  };
}

/**
 * The headset below is placed by these numbers. The head's top is at y = 24, and the band, an arc
 * of radius 20 around (50, 42) with a stroke of 4, covers y = 20 to 24 and so just meets it.
 * Moving or resizing the head means moving the headset too.
 */
const person =
  `<circle cx="50" cy="40" r="16" fill="${WHITE}"/>` +
  `<path d="M18 100c0-20 14-33 32-33s32 13 32 33z" fill="${WHITE}"/>`;

// The operator wears a headset: band over the head, ear cups and a microphone boom.
const operator =
  person +
  '<path d="M30 42a20 20 0 0 1 40 0" fill="none" stroke="#1b3a66" stroke-opacity=".55" stroke-width="4" stroke-linecap="round"/>' +
  '<rect x="26" y="38" width="8" height="13" rx="4" fill="#1b3a66" fill-opacity=".55"/>' +
  '<rect x="66" y="38" width="8" height="13" rx="4" fill="#1b3a66" fill-opacity=".55"/>' +
  '<path d="M70 50c0 7-5 11-13 11" fill="none" stroke="#1b3a66" stroke-opacity=".55" stroke-width="3" stroke-linecap="round"/>' +
  '<circle cx="56" cy="61" r="3" fill="#1b3a66" fill-opacity=".55"/>';

/**
 * Eyes and mouth are painted in `bg` to look like holes in the white head, so it must be the same
 * colour that `avatar` gets for its background.
 */
function robotFigure(bg) {
  return (
    `<path d="M50 17v9" stroke="${WHITE}" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="50" cy="15" r="5" fill="${WHITE}"/>` +
    `<rect x="24" y="27" width="52" height="40" rx="14" fill="${WHITE}"/>` +
    `<rect x="18" y="40" width="6" height="14" rx="3" fill="${WHITE}"/><rect x="76" y="40" width="6" height="14" rx="3" fill="${WHITE}"/>` +
    `<circle cx="39" cy="45" r="5.5" fill="${bg}"/><circle cx="61" cy="45" r="5.5" fill="${bg}"/>` +
    `<path d="M42 56.5c5 3.5 11 3.5 16 0" fill="none" stroke="${bg}" stroke-width="3.5" stroke-linecap="round"/>` +
    `<path d="M26 100c0-16 10-26 24-26s24 10 24 26z" fill="${WHITE}"/>`
  );
}

// Returning-visitor badge, laid over the corner of an avatar: a white-rimmed circle with a return arrow.
const returningBadge = {
  px: 48,
  svg: svg(
    24,
    24,
    '<circle cx="12" cy="12" r="11.2" fill="#ff9500" stroke="#ffffff" stroke-width="1.6"/>' +
      '<g fill="none" stroke="#ffffff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">' +
      '<path d="M14.3 8.5A4.6 4.6 0 1 1 9.9 8.6"/></g>' +
      '<path d="M11.6 7.4L8.6 6.6l1.3 3.6z" fill="#ffffff" stroke="#ffffff" stroke-width=".9" stroke-linejoin="round"/>',
  ),
};

// ---- check marks (shown at about 22 px) ----

const checkOn = {
  px: 66,
  svg: svg(
    24,
    24,
    `<circle cx="12" cy="12" r="10.5" fill="${BLUE}"/><path d="M7.2 12.3l3.2 3.1 6.4-6.6" fill="none" stroke="${WHITE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
};
/**
 * With half its stroke the ring reaches a radius of 10.75, close to the 10.5 of the filled mark,
 * so the circle barely changes size when toggled.
 */
const checkOff = {
  px: 66,
  svg: svg(
    24,
    24,
    `<circle cx="12" cy="12" r="10" fill="${WHITE}" stroke="${LIGHT_GRAY}" stroke-width="1.5"/>`,
  ),
};

// ---- the composer's more panel (shown at about 60 px): white tiles with a blue drawing ----

const TILE_INK = '#4a4a4f';

function tile(drawing, { fill = '#ffffff', border = '#e3e5ea', ink = TILE_INK } = {}) {
  return {
    px: 180,
    svg: svg(
      60,
      60,
      `<rect x=".75" y=".75" width="58.5" height="58.5" rx="14" fill="${fill}" stroke="${border}" stroke-width="1.5"/>` +
        `<g transform="translate(12 12) scale(1.5)" fill="none" stroke="${ink}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`,
    ),
  };
}

// the dark theme's tiles: its raised surface and border, light ink and its accent blue
function darkTile(drawing) {
  return tile(drawing.replaceAll(BLUE, '#66b1ff'), { fill: '#2c2c2e', border: '#48484a', ink: '#d1d1d6' });
}

/**
 * Shapes that name no stroke inherit TILE_INK from the group in `tile`; the blue accents have to
 * set their own, and their own fill too where they are solid, since the group's fill is none.
 */
const photoDrawing =
  '<rect x="3" y="4.5" width="18" height="15" rx="2.5"/>' +
  `<circle cx="8.5" cy="9.5" r="1.7" fill="${BLUE}" stroke="${BLUE}"/>` +
  `<path d="M3.5 17.5l5-4.8 3.6 3.3 3.2-2.8 5.2 4.6" stroke="${BLUE}"/>`;
const cameraDrawing =
  '<path d="M4.5 7.5h3l1.6-2.4h5.8l1.6 2.4h3a1.9 1.9 0 0 1 1.9 1.9v8.2a1.9 1.9 0 0 1-1.9 1.9h-15a1.9 1.9 0 0 1-1.9-1.9V9.4a1.9 1.9 0 0 1 1.9-1.9z"/>' +
  `<circle cx="12" cy="13.2" r="3.5" stroke="${BLUE}"/>` +
  `<circle cx="17.6" cy="10.2" r=".5" fill="${TILE_INK}"/>`;
const replyDrawing =
  '<path d="M6 4.5h12a2.5 2.5 0 0 1 2.5 2.5v7.5A2.5 2.5 0 0 1 18 17h-6.5l-4 3v-3H6a2.5 2.5 0 0 1-2.5-2.5V7A2.5 2.5 0 0 1 6 4.5z"/>' +
  `<path d="M12.8 7.2l-2.9 4.2h3.2l-1 3.5 3-4.3h-3.2z" fill="${BLUE}" stroke="${BLUE}" stroke-width="1"/>`;

// ---- fast-reply thumbnails by content type (shown at about 36–40 px): coloured badges ----

function badge(color, drawing) {
  // The 24-unit drawing keeps its size and the offset of 8 centres it on the tile: 8 + 24 + 8 =
  // 40. At 120 px each unit is 3 pixels.
  return {
    px: 120,
    svg: svg(
      40,
      40,
      `<rect width="40" height="40" rx="10" fill="${color}"/>` +
        `<g transform="translate(8 8) scale(1)" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${drawing}</g>`,
    ),
  };
}

/**
 * These drawings name no stroke colour, because `badge` supplies white for all of them. Only the
 * small solid parts set a fill, and it has to be the same white to match the lines.
 */
const texDrawing = '<path d="M5 6h14M12 6v13M5 6v2M19 6v2M9.5 19h5"/>';
const picDrawing =
  '<rect x="3" y="4.5" width="18" height="15" rx="2.5"/><circle cx="8.5" cy="9.5" r="1.6" fill="#ffffff"/><path d="M3.5 17.5l5-4.8 3.6 3.3 3.2-2.8 5.2 4.6"/>';
const artDrawing =
  '<rect x="3" y="3.5" width="18" height="17" rx="2.5"/><rect x="6.5" y="7" width="5" height="5" rx="1" fill="#ffffff"/><path d="M14.5 8h3M14.5 11h3M6.5 15.5h11"/>';
const audDrawing = '<path d="M4 10.5v3M8 7.5v9M12 4.5v15M16 8v8M20 10.5v3"/>';

// ---- small line buttons (shown at about 22–24 px) ----

const BUTTON_PX = 72;

/**
 * The colour comes in from outside, so one drawing can serve a plain picture and its HL twin; a
 * colour written into the drawing itself would stay the same in both.
 */
function button(color, drawing) {
  return { px: BUTTON_PX, svg: line24(color, drawing) };
}

const addInfoDrawing =
  '<path d="M14 3.5H7A2.5 2.5 0 0 0 4.5 6v12A2.5 2.5 0 0 0 7 20.5h10a2.5 2.5 0 0 0 2.5-2.5V9z"/><path d="M14 3.5V9h5.5M12 11.5v6M9 14.5h6"/>';
/**
 * Accept, refuse and ignore share the same circle of radius 9, so the three buttons keep one size
 * and differ only in the mark inside.
 */
const acceptDrawing = '<circle cx="12" cy="12" r="9"/><path d="M7.8 12.3l2.9 2.8 5.5-5.7"/>';
const refuseDrawing = '<circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/>';
const ignoreDrawing = '<circle cx="12" cy="12" r="9"/><path d="M8 12h8"/>';
const DISABLED = '#c0c4cc';

// ---- login (field icons at about 22 px; the background fills a portrait phone screen) ----

const idDrawing =
  '<rect x="2.8" y="5" width="18.4" height="14" rx="2.6"/><circle cx="8.6" cy="10.4" r="2"/><path d="M5.6 15.6c.5-1.6 1.6-2.5 3-2.5s2.5.9 3 2.5M14.5 10h3.5M14.5 13.8h2.5"/>';
/**
 * The shoulder line is left open at the bottom, unlike the `user` tab drawing, which closes its
 * path so that it can be filled when selected.
 */
const userDrawing =
  '<circle cx="12" cy="8" r="3.9"/><path d="M4.8 20c.5-3.9 3.5-6.5 7.2-6.5s6.7 2.6 7.2 6.5"/>';
const lockDrawing =
  '<rect x="4.8" y="10.3" width="14.4" height="10.2" rx="2.6"/><path d="M8 10.3V7.8a4 4 0 0 1 8 0v2.5"/><path d="M12 14.4v2"/>';

// shipped as the drawing itself: a few hundred bytes at any screen size, where a picture is 100-170 KB
function loginSky({ sky, mist, glow, deep }) {
  return {
    svg: svg(
      750,
      1334,
      '<rect width="750" height="1334" fill="url(#sky)"/>' +
        `<circle cx="640" cy="120" r="260" fill="${glow}" fill-opacity=".08"/>` +
        `<circle cx="700" cy="70" r="150" fill="${glow}" fill-opacity=".07"/>` +
        `<circle cx="70" cy="360" r="190" fill="${glow}" fill-opacity=".06"/>` +
        `<path d="M0 560C170 500 300 610 470 560S700 470 750 500V1334H0z" fill="${glow}" fill-opacity=".35"/>` +
        '<path d="M0 630C180 570 330 680 500 625S700 560 750 585V1334H0z" fill="url(#mist)"/>' +
        `<circle cx="620" cy="1200" r="210" fill="${deep}" fill-opacity=".035"/>` +
        `<circle cx="90" cy="1290" r="140" fill="${deep}" fill-opacity=".03"/>`,
      '<linearGradient id="sky" x1="0" y1="0" x2=".35" y2="1">' +
        sky.map(([offset, colour]) => `<stop offset="${offset}" stop-color="${colour}"/>`).join('') +
        '</linearGradient>' +
        '<linearGradient id="mist" x1="0" y1="0" x2="0" y2="1">' +
        mist.map(([offset, colour]) => `<stop offset="${offset}" stop-color="${colour}"/>`).join('') +
        '</linearGradient>',
    ),
  };
}

/**
 * Offsets are fractions of the painted shape, not of the picture: the mist's .25 lies a quarter of
 * the way down the wave, which itself starts near the middle of the screen.
 */
const loginBackground = loginSky({
  sky: [
    ['0', '#0a7cff'],
    ['.38', '#5aa9ff'],
    ['.6', '#e6f1ff'],
    ['1', '#f7faff'],
  ],
  mist: [
    ['0', '#f4f8ff'],
    ['.25', '#fafcff'],
    ['1', '#f7faff'],
  ],
  glow: '#ffffff',
  deep: '#007aff',
});

// the same sky at night: it fades into the dark theme's surface (#1c1c1e) under the form
const loginBackgroundDark = loginSky({
  sky: [
    ['0', '#0b3f7a'],
    ['.38', '#123a66'],
    ['.6', '#1e2633'],
    ['1', '#1c1c1e'],
  ],
  mist: [
    ['0', '#1f2530'],
    ['.25', '#1d1f24'],
    ['1', '#1c1c1e'],
  ],
  glow: '#8fc2ff',
  deep: '#66b1ff',
});

// ---- illustrations ----

// The empty list: two soft chat bubbles resting above a shadow.
function emptyArt({ shadow, bubble, dots, card, line }) {
  // The second bubble overlaps the first between x = 108 and 134, so it must be painted later, and
  // its outline in `line` keeps the two apart. No colour has a default: a key left out would be
  // written into the SVG as the word undefined.
  return {
    px: 400,
    svg: svg(
      200,
      150,
      `<ellipse cx="100" cy="132" rx="62" ry="7" fill="${shadow}"/>` +
        `<path d="M60 30h62a12 12 0 0 1 12 12v34a12 12 0 0 1-12 12H84l-14 11v-11H60a12 12 0 0 1-12-12V42a12 12 0 0 1 12-12z" fill="${bubble}"/>` +
        `<circle cx="75" cy="59" r="4.5" fill="${dots}"/><circle cx="91" cy="59" r="4.5" fill="${dots}"/><circle cx="107" cy="59" r="4.5" fill="${dots}"/>` +
        `<path d="M118 68h30a10 10 0 0 1 10 10v20a10 10 0 0 1-10 10h-4v9l-11-9h-15a10 10 0 0 1-10-10V78a10 10 0 0 1 10-10z" fill="${card}" stroke="${line}" stroke-width="2"/>` +
        `<path d="M120 84h26M120 93h16" stroke="${line}" stroke-width="3" stroke-linecap="round"/>` +
        `<path d="M40 28v8M36 32h8M160 34v6M157 37h6" stroke="${line}" stroke-width="2" stroke-linecap="round"/>` +
        `<circle cx="150" cy="22" r="3" fill="${bubble}"/>`,
    ),
  };
}

const emptyState = emptyArt({
  shadow: '#e9eff7',
  bubble: '#dbe8f8',
  dots: '#a8c5ea',
  card: '#ffffff',
  line: '#c5d8f0',
});

// on the black page: the same drawing in muted blues that stay visible without glaring
const emptyStateDark = emptyArt({
  shadow: '#15191f',
  bubble: '#24364d',
  dots: '#5b84b8',
  card: '#1c1c1e',
  line: '#3f5f88',
});

// Customize page: the order and work-order hook-ups, each a document on a soft disc with its own badge.
function customizeArt(badgeDrawing) {
  // The blue header is two rectangles: the rounded one follows the page's top corners, and the
  // square one over its lower half (y = 39 to 48) squares off the bottom ones. The badge drawing
  // is on the 24-unit grid; moved to (90, 92), its middle falls on (102, 104), the centre of the
  // disc.
  return {
    px: 300,
    svg: svg(
      150,
      150,
      '<circle cx="75" cy="75" r="66" fill="#eaf3ff"/>' +
        '<rect x="42" y="30" width="62" height="84" rx="9" fill="#ffffff" stroke="#b9d6fb" stroke-width="2"/>' +
        `<rect x="42" y="30" width="62" height="18" rx="9" fill="${BLUE}"/><rect x="42" y="39" width="62" height="9" fill="${BLUE}"/>` +
        '<path d="M53 61h40M53 73h40M53 85h26" stroke="#cfe2fb" stroke-width="5" stroke-linecap="round"/>' +
        `<circle cx="102" cy="104" r="20" fill="${BLUE}" stroke="#ffffff" stroke-width="4"/>` +
        `<g transform="translate(90 92)" fill="none" stroke="#ffffff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round">${badgeDrawing}</g>`,
    ),
  };
}
// A cart for orders, a wrench for work orders (drawn on the 24 grid).
const cartDrawing =
  '<path d="M3 4.5h2.5l2 10h10l2-7H7"/><circle cx="9.5" cy="19" r="1.4"/><circle cx="16.5" cy="19" r="1.4"/>';
const wrenchDrawing =
  '<path d="M14.5 5.2a4.5 4.5 0 0 0-5.6 5.9L4.4 15.6a2 2 0 0 0 2.9 2.9l4.5-4.5a4.5 4.5 0 0 0 5.9-5.6l-2.9 2.9-2.2-.7-.7-2.2z"/>';

/**
 * The page outline cuts its corner from (29, 3) to (40, 14), and the lighter fold starts and ends
 * on that same slant. The two paths must change together or a gap opens between them.
 */
const fileIcon = {
  px: 144,
  svg: svg(
    48,
    48,
    '<path d="M12 3h17l11 11v28a3 3 0 0 1-3 3H12a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z" fill="#4a9bff"/>' +
      '<path d="M29 3l11 11h-8a3 3 0 0 1-3-3z" fill="#b9d8ff"/>' +
      '<path d="M16 25h17M16 31h17M16 37h11" stroke="#ffffff" stroke-width="2.6" stroke-linecap="round"/>',
  ),
};

/**
 * Only the disc is translucent, so what lies beneath shows through while the rim and triangle stay
 * solid. The rim reaches a radius of 23.1 and just fits the 48-unit canvas.
 */
const playIcon = {
  px: 144,
  svg: svg(
    48,
    48,
    '<circle cx="24" cy="24" r="22" fill="#000000" fill-opacity=".42" stroke="#ffffff" stroke-width="2.2"/>' +
      '<path d="M19.5 15.8l12.6 7.4a.9.9 0 0 1 0 1.6l-12.6 7.4a.9.9 0 0 1-1.4-.8V16.6a.9.9 0 0 1 1.4-.8z" fill="#ffffff" stroke="#ffffff" stroke-width="1.4" stroke-linejoin="round"/>',
  ),
};

export function allIcons() {
  const logo = logoTile(240);
  const list = [
    ...tabPair('chat', 'chat.png', 'chatHL.png'),
    ...tabPair('visitor', 'visitor.png', 'visitorHL.png'),
    ...tabPair('leave', 'Leave-message-gray.png', 'Leave-message-blue.png'),
    ...tabPair('history', 'history.png', 'historyHL.png'),
    ...tabPair('user', 'user.png', 'userHL.png'),
    { path: 'common/logo.png', ...logo },
    // the page's own logo and icon as the drawing: under 1 KB where the picture is 30 KB
    { path: 'common/logo.svg', ...logo },
    { path: 'app/icon-192.png', ...logoTile(192) },
    { path: 'app/icon-512.png', ...logoTile(512) },
    { path: 'app/maskable-192.png', ...maskableTile(192) },
    { path: 'app/maskable-512.png', ...maskableTile(512) },
    { path: 'app/apple-touch-icon.png', ...maskableTile(180) },
    { path: 'app/badge.png', ...notificationBadge(96) },
    { path: 'common/user_about.png', ...logo },
    { path: 'user_about.png', ...logo },
    { path: 'login/bg.svg', ...loginBackground },
    { path: 'login/idIcon.png', ...button(BLUE, idDrawing) },
    { path: 'login/userIcon.png', ...button(BLUE, userDrawing) },
    { path: 'login/pwIcon.png', ...button(BLUE, lockDrawing) },
    { path: 'vizoze.png', ...avatar('#a9bcd3', person) },
    { path: 'avatar.png', ...avatar(BLUE, operator) },
    { path: 'service.png', ...avatar('#4f7fe0', operator) },
    { path: 'robot.png', ...avatar('#22b8a7', robotFigure('#22b8a7')) },
    { path: 'old_vistor.png', ...returningBadge },
    { path: 'check.png', ...checkOn },
    { path: 'uncheck.png', ...checkOff },
    { path: 'photo.png', ...tile(photoDrawing) },
    { path: 'camera.png', ...tile(cameraDrawing) },
    { path: 'reply.png', ...tile(replyDrawing) },
    { path: 'tex.png', ...badge(BLUE, texDrawing) },
    { path: 'pic.png', ...badge('#34c759', picDrawing) },
    { path: 'art.png', ...badge('#ff9500', artDrawing) },
    { path: 'aud.png', ...badge('#af52de', audDrawing) },
    { path: 'addInfo.png', ...button(GRAY, addInfoDrawing) },
    { path: 'addInfoHL.png', ...button(BLUE, addInfoDrawing) },
    { path: 'accept.png', ...button(DISABLED, acceptDrawing) },
    { path: 'acceptHL.png', ...button(BLUE, acceptDrawing) },
    { path: 'refuse.png', ...button(DISABLED, refuseDrawing) },
    { path: 'refuseHL.png', ...button('#ff3b30', refuseDrawing) },
    { path: 'ignore.png', ...button(DISABLED, ignoreDrawing) },
    { path: 'ignoreHL.png', ...button('#ff9500', ignoreDrawing) },
    { path: 'img_default.png', ...emptyState },
    { path: 'order.png', ...customizeArt(cartDrawing) },
    { path: 'job.png', ...customizeArt(wrenchDrawing) },
    { path: 'img/file.png', ...fileIcon },
    { path: 'play.png', ...playIcon },
  ];
  return list;
}

/** Twins for the dark theme, under dark/: the pictures that sit on the page's own background. */
export function darkIcons() {
  return [
    ...tabPair('chat', 'chat.png', 'chatHL.png', DARK_TABS),
    ...tabPair('visitor', 'visitor.png', 'visitorHL.png', DARK_TABS),
    ...tabPair('leave', 'Leave-message-gray.png', 'Leave-message-blue.png', DARK_TABS),
    ...tabPair('history', 'history.png', 'historyHL.png', DARK_TABS),
    ...tabPair('user', 'user.png', 'userHL.png', DARK_TABS),
    { path: 'login/bg.svg', ...loginBackgroundDark },
    { path: 'img_default.png', ...emptyStateDark },
    { path: 'photo.png', ...darkTile(photoDrawing) },
    { path: 'camera.png', ...darkTile(cameraDrawing) },
    { path: 'reply.png', ...darkTile(replyDrawing) },
  ].map((icon) => ({ ...icon, path: `dark/${icon.path}` }));
}
