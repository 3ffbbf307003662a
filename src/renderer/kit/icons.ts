// The line icons of the app's pages: shapes on a 24 by 24 grid, drawn with
// strokes in the text colour, never filled.

type Shape = readonly [tag: 'path' | 'circle' | 'rect' | 'line' | 'polyline', attributes: Readonly<Record<string, string>>];

/**
 * One `d` string can hold several strokes, each begun by its own `M`, so the three bars of `menu`
 * are a single path element.
 */
const path = (d: string): Shape => ['path', { d }];
/**
 * The centre and radius become text because a Shape keeps its attributes as strings. `circle(12,
 * 12, 9)` spans 3 to 21 on both axes, inside the grid with room for the stroke.
 */
const circle = (cx: number, cy: number, r: number): Shape => ['circle', { cx: String(cx), cy: String(cy), r: String(r) }];
/**
 * `x` and `y` are the top left corner, so `rect(3, 4, 18, 16)` covers 3 to 21 across and 4 to 20
 * down. `rx` alone rounds the corners evenly, since SVG takes a missing `ry` from it; small boxes
 * such as those of `grid` pass 1 instead of the default 2.
 */
const rect = (x: number, y: number, width: number, height: number, rx = 2): Shape => [
  'rect',
  { x: String(x), y: String(y), width: String(width), height: String(height), rx: String(rx) },
];

/**
 * `satisfies` checks every entry as a list of shapes yet keeps the exact keys, which a
 * `Record<string, …>` annotation would widen to any string. The freeze covers the table itself,
 * not the arrays inside it.
 */
export const ICON_PATHS = Object.freeze({
  menu: [path('M4 7h16M4 12h16M4 17h16')],
  back: [path('M19 12H5M11 6l-6 6 6 6')],
  forward: [path('M5 12h14M13 6l6 6-6 6')],
  reload: [path('M20 11a8 8 0 1 0-2.3 5.7'), path('M20 4v7h-7')],
  stop: [path('M6 6l12 12M18 6L6 18')],
  unlock: [rect(5, 11, 14, 10), path('M8 11V7a4 4 0 0 1 7.8-1.2')],
  lock: [rect(5, 11, 14, 10), path('M8 11V7a4 4 0 0 1 8 0v4')],
  star: [path('M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z')],
  key: [circle(8, 14, 4), path('M11 11l9-9M16 6l3 3M14 8l2 2')],
  puzzle: [
    path(
      'M10 4.5a2 2 0 1 1 4 0V6h4a1 1 0 0 1 1 1v4h-1.5a2 2 0 1 0 0 4H19v4a1 1 0 0 1-1 1h-4v-1.5a2 2 0 1 0-4 0V20H6a1 1 0 0 1-1-1v-4h1.5a2 2 0 1 0 0-4H5V7a1 1 0 0 1 1-1h4z',
    ),
  ],
  plus: [path('M12 5v14M5 12h14')],
  minus: [path('M5 12h14')],
  close: [path('M7 7l10 10M17 7L7 17')],
  camera: [path('M4 8h3l2-3h6l2 3h3v11H4z'), circle(12, 13, 3.5)],
  download: [path('M12 4v11M7 10l5 5 5-5M5 20h14')],
  shield: [path('M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z')],
  sliders: [path('M4 7h9M17 7h3M4 17h3M11 17h9'), circle(15, 7, 2), circle(9, 17, 2)],
  layout: [rect(3, 4, 18, 16), path('M3 9h18M9 9v11')],
  search: [circle(10.5, 10.5, 6), path('M15 15l5 5')],
  grid: [rect(4, 4, 6, 6, 1), rect(14, 4, 6, 6, 1), rect(4, 14, 6, 6, 1), rect(14, 14, 6, 6, 1)],
  info: [circle(12, 12, 9), path('M12 11v6M12 7.5v.5')],
  external: [path('M14 4h6v6M20 4l-9 9'), path('M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5')],
  check: [path('M5 12.5l4.5 4.5L19 7')],
  folder: [path('M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z')],
  file: [path('M6 3h8l5 5v12a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z'), path('M14 3v5h5')],
  incognito: [path('M3 11h18M6 11l2-6h8l2 6'), circle(7.5, 16, 2.5), circle(16.5, 16, 2.5), path('M10 16h4')],
  grip: [circle(9, 6, 0.8), circle(15, 6, 0.8), circle(9, 12, 0.8), circle(15, 12, 0.8), circle(9, 18, 0.8), circle(15, 18, 0.8)],
  chevronDown: [path('M6 9l6 6 6-6')],
  chevronUp: [path('M6 15l6-6 6 6')],
  trash: [path('M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6')],
  warning: [path('M12 3.5L2.5 20h19z'), path('M12 10v4.5M12 17.5v.5')],
  pause: [path('M9 5v14M15 5v14')],
  play: [path('M7 5l12 7-12 7z')],
  video: [rect(3, 6, 12, 12), path('M15 10l6-3v10l-6-3')],
  mic: [rect(9, 3, 6, 11, 3), path('M5 11a7 7 0 0 0 14 0M12 18v3')],
  pin: [path('M12 21s-6.5-6.2-6.5-11a6.5 6.5 0 0 1 13 0c0 4.8-6.5 11-6.5 11z'), circle(12, 10, 2.5)],
  bell: [path('M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z'), path('M10 20.5a2 2 0 0 0 4 0')],
  clipboard: [rect(5, 5, 14, 16), path('M9 5V3.5h6V5M9 11h6M9 15h4')],
  piano: [rect(3, 5, 18, 14, 1.5), path('M8 5v14M13 5v14M18 5v14'), path('M6.5 5v7M11 5v7M16 5v7')],
  copy: [rect(8, 8, 12, 12), path('M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3')],
  link: [path('M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1'), path('M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1')],
  globe: [circle(12, 12, 9), path('M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z')],
  palette: [
    path('M12 3a9 9 0 0 0 0 18c1.2 0 1.8-.8 1.8-1.7 0-1.3-1-1.6-1-2.8 0-1 .8-1.5 1.8-1.5H17a4 4 0 0 0 4-4c0-4.4-4-8-9-8z'),
    circle(7.5, 11, 1),
    circle(10.5, 7, 1),
    circle(15, 7.5, 1),
  ],
  eyeOff: [path('M3 3l18 18'), path('M10.6 6.1A9.7 9.7 0 0 1 12 6c5 0 8.5 4.5 9.5 6-.5.8-1.6 2.2-3 3.5M6.6 7.6C4.6 8.9 3.1 10.8 2.5 12c1 1.5 4.5 6 9.5 6 1.6 0 3-.4 4.3-1.1'), path('M9.9 9.9a3 3 0 0 0 4.2 4.2')],
  network: [rect(9, 3, 6, 5, 1), rect(3, 16, 6, 5, 1), rect(15, 16, 6, 5, 1), path('M12 8v4M6 16v-4h12v4')],
  keyboard: [rect(2.5, 6, 19, 12), path('M6 10h1M10 10h1M14 10h1M18 10h0M7 14h10')],
  code: [path('M9 7l-5 5 5 5M15 7l5 5-5 5')],
  book: [path('M4 5a2 2 0 0 1 2-2h13v15H6a2 2 0 0 0-2 2z'), path('M4 20a2 2 0 0 0 2 2h13v-4')],
  printer: [path('M7 9V3h10v6'), rect(3, 9, 18, 8), path('M7 14h10v7H7z')],
} satisfies Record<string, readonly Shape[]>);

/**
 * Follows the table's keys, so renaming or removing an icon breaks the build wherever a typed name
 * such as those in `permission-kinds.ts` still uses it. `makeIcon` takes any string and gets no
 * such check.
 */
export type IconName = keyof typeof ICON_PATHS;

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Looks at own keys only: with `in`, a name like `toString` would pass through the prototype, and
 * `drawIcon` would then fail trying to loop over a function.
 */
function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICON_PATHS, name);
}

/**
 * Models by icon name, with one empty model under `''` for all unknown names, so the map can't
 * outgrow the table by more than one entry.
 */
const drawn = new Map<string, SVGSVGElement>();

function drawIcon(name: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  // `currentColor` is resolved where a copy stands, so one model serves text of any colour.
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.6');
  // Round caps also make zero-length strokes visible: the `h0` in `keyboard` shows as a dot only
  // because of them.
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.classList.add('icon');
  if (!isIconName(name)) return svg;
  for (const [tag, attributes] of ICON_PATHS[name]) {
    // Shapes need the SVG namespace as well; `createElement` would make unknown HTML elements that
    // draw nothing.
    const shape = document.createElementNS(SVG, tag);
    for (const [key, value] of Object.entries(attributes)) shape.setAttribute(key, value);
    svg.append(shape);
  }
  return svg;
}

/** A new line icon: an SVG in the text colour, hidden from assistive technology; an unknown name draws nothing. */
export function makeIcon(name: string): SVGSVGElement {
  // Lists draw the same few icons many times: each is drawn once and copied after that.
  const key = isIconName(name) ? name : '';
  let model = drawn.get(key);
  if (model === undefined) {
    model = drawIcon(key);
    drawn.set(key, model);
  }
  // The deep copy brings the shapes along. Handing out the model itself would move it from its
  // last place on the page, and a class added by a caller, as `globe` does in `site-icons.ts`,
  // would show up in every later copy.
  return model.cloneNode(true) as SVGSVGElement;
}
