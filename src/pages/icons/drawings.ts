/**
 * The app's vector icons as drawn for its screens: each with the layer name and id it has in the
 * design file. Drawings use the current text colour, so an icon takes the colour around it; the
 * digests are computed from these texts by the build (scripts/icon-digests.ts), never written here.
 */
export interface IconDrawing {
  /**
   * The unique key of a drawing. The design file's name and id are not unique, since several
   * drawings can come from one layer.
   */
  readonly name: string;
  readonly sourceName: string;
  readonly sourceId: string;
  /**
   * Limited to the two coordinate spaces in use, so a drawing with another box fails type
   * checking.
   */
  readonly viewBox: '0 0 24 24' | '0 0 23 23';
  /**
   * Only the inner elements: whoever shows the icon supplies the surrounding svg element with this
   * drawing's `viewBox`.
   */
  readonly markup: string;
}

const BOX = '0 0 24 24';
const SMALL_BOX = '0 0 23 23';
const LINE = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
/**
 * The thinner stroke goes with the 23-unit box, in the refresh and search icons; the 24-unit
 * drawings use a width of 2.
 */
const THIN = 'fill="none" stroke="currentColor" stroke-width="1.33333" stroke-linecap="round" stroke-linejoin="round"';
/**
 * Fills and also strokes, so a filled shape keeps the same outer edge as its outline twin.
 */
const FILL =
  'fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
/**
 * For details on top of a filled shape. In the current colour they would disappear into it, so
 * they are fixed to white and do not follow the surrounding text.
 */
const WHITE = 'fill="#fff" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

const PENCIL = 'M14.5 4.5l3 3L9 16H6v-3z';
/**
 * A rounded rectangle from (4, 3) to (20, 21) with corner radius 3; the lines and dots below are
 * placed to fit inside it.
 */
const SHEET = 'M7 3h10a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z';
const SHEET_LINES = 'M11 8h5M11 12h5M11 16h5';
/**
 * Each segment is only 0.01 long; the round caps of a 2-wide stroke turn it into a dot. With butt
 * caps they would practically vanish.
 */
const SHEET_DOTS = 'M8 8h.01M8 12h.01M8 16h.01';
const FRAME = 'M6 3h12a3 3 0 0 1 3 3v12a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V6a3 3 0 0 1 3-3z';
/**
 * Three bars standing on y = 16 with heights 4, 8 and 6. `V8` is an absolute position, whereas
 * `v-4` and `v-6` are lengths.
 */
const BARS = 'M8 16v-4M12 16V8M16 16v-6';
/**
 * A closed outline around (12, 12), where the settings icons add the hub as a separate circle of
 * radius 3.
 */
const COG =
  'M12 2.5l1.6 2.3 2.7-.8.6 2.7 2.7.7-.8 2.7 2.2 1.9-2.2 1.9.8 2.7-2.7.7-.6 2.7-2.7-.8L12 21.5l-1.6-2.3-2.7.8-.6-2.7-2.7-.7.8-2.7L3 12l2.2-1.9-.8-2.7 2.7-.7.6-2.7 2.7.8z';
/**
 * Points right, from (9, 6) through the tip at (15, 12) to (9, 18). The other directions are
 * transforms of this one path, so a change here alters all four arrows.
 */
const CHEVRON = 'M9 6l6 6-6 6';

/**
 * The strings are joined without escaping, so the helpers take only trusted constants written in
 * this module, never outside text.
 */
const group = (transform: string, body: string) => `<g transform="${transform}">${body}</g>`;
const path = (d: string, style: string) => `<path d="${d}" ${style}/>`;
const circle = (cx: number, cy: number, r: number, style: string) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" ${style}/>`;
/**
 * Mirroring with 'translate(24 0) scale(-1 1)' maps x to 24 - x, which moves the tip from 15 to 9.
 * The translation is needed because the scale alone would put the arrow at negative x, outside the
 * box. Rotating by -90 about (12, 12) puts the tip at (12, 9), pointing up, and by 90 at (12, 15),
 * pointing down.
 */
const chevron = (transform: string) => group(transform, path(CHEVRON, LINE));

/**
 * Shared by the right, back, up and down arrows, which all come from one layer and differ only in
 * their transform.
 */
const ARROW_LAYER = '0d8Kq2Lx-mV4rT7wYb3Nz';
/**
 * The outline ring uses this id alone; the filled one appends a second id, for the ring plus the
 * dot inside it.
 */
const RING_LAYER = '2184:3071';

/**
 * In markup built from several parts, later parts are painted over earlier ones, so a filled shape
 * must come before its white details. The refresh arc is centred on (10, 10), and its shift of 1.5
 * brings that to 11.5, the middle of the 23-unit box. Editing a shared path or style constant
 * changes every drawing that uses it.
 */
export const ICON_DRAWINGS: readonly IconDrawing[] = [
  {
    name: 'intake-outline',
    sourceName: '录单线性图标',
    sourceId: 'Hc4pW2rS9xQe_7mLk3TzA',
    viewBox: BOX,
    markup: group('translate(0 0)', path(PENCIL, LINE) + path('M4 20h16', LINE)),
  },
  {
    name: 'intake-filled',
    sourceName: '填充录单图标',
    sourceId: 'vR8nJ5yB1uFo-4dGq6PwE',
    viewBox: BOX,
    markup: group('translate(0 0)', path(PENCIL, FILL) + path('M4 20h16', LINE)),
  },
  {
    name: 'orders-outline',
    sourceName: '详情列表线',
    sourceId: 'a7Tz3Lm9Qx2Kc5Vb8Nn1R',
    viewBox: BOX,
    markup: group('translate(0 0)', path(SHEET, LINE) + path(SHEET_LINES, LINE) + path(SHEET_DOTS, LINE)),
  },
  {
    name: 'orders-filled',
    sourceName: '详情列表填充',
    sourceId: 'Yp6Wq1Er4Ty7Ui0Op3As_',
    viewBox: BOX,
    markup: group('translate(0 0)', path(SHEET, FILL) + path(SHEET_LINES, WHITE) + path(SHEET_DOTS, WHITE)),
  },
  {
    name: 'stats-outline',
    sourceName: '数据表线',
    sourceId: '1902:4415',
    viewBox: BOX,
    markup: group('translate(0 0)', path(FRAME, LINE) + path(BARS, LINE)),
  },
  {
    name: 'stats-filled',
    sourceName: '数据表填充',
    sourceId: '1902:4431',
    viewBox: BOX,
    markup: group('translate(0 0)', path(FRAME, FILL) + path(BARS, WHITE)),
  },
  {
    name: 'settings-outline',
    sourceName: '设置线',
    sourceId: 'Df5Gh8Jk2Lz4Xc7Vb0Nm-',
    viewBox: BOX,
    markup: group('translate(0 0)', path(COG, LINE) + circle(12, 12, 3, LINE)),
  },
  {
    name: 'settings-filled',
    sourceName: '设置填充',
    sourceId: 'Qw3Er6Ty9Ui2Op5As8Dk_',
    viewBox: BOX,
    markup: group('translate(0 0)', path(COG, FILL) + circle(12, 12, 3, WHITE)),
  },
  {
    name: 'refresh',
    sourceName: '重新',
    sourceId: '2077:1186',
    viewBox: SMALL_BOX,
    markup: group('translate(1.5 1.5)', path('M17 10a7 7 0 1 1-2.05-4.95', THIN) + path('M15.5 1.5v4h-4', THIN)),
  },
  {
    name: 'search',
    sourceName: '搜索',
    sourceId: 'Mn4Bv7Cx0Za3Sd6Fg9Hj2',
    viewBox: SMALL_BOX,
    markup: group('translate(2 2)', circle(8.5, 8.5, 6.5, THIN) + path('M13.3 13.3L18 18', THIN)),
  },
  {
    name: 'replace',
    sourceName: '右-小',
    sourceId: 'Lk8Jh5Gf2Ds9Ap6Ow3Ie-',
    viewBox: BOX,
    markup: group('translate(0 0)', path('M5 12h14M13 6l6 6-6 6', LINE)),
  },
  {
    name: 'more',
    sourceName: '省略号图标',
    sourceId: '1733:902',
    viewBox: BOX,
    markup: group('translate(0 0)', circle(5, 12, 1.5, FILL) + circle(12, 12, 1.5, FILL) + circle(19, 12, 1.5, FILL)),
  },
  { name: 'chevron', sourceName: '方向箭头', sourceId: ARROW_LAYER, viewBox: BOX, markup: chevron('translate(0 0)') },
  {
    name: 'back',
    sourceName: '方向箭头',
    sourceId: ARROW_LAYER,
    viewBox: BOX,
    markup: chevron('translate(24 0) scale(-1 1)'),
  },
  { name: 'up', sourceName: '方向箭头', sourceId: ARROW_LAYER, viewBox: BOX, markup: chevron('rotate(-90 12 12)') },
  { name: 'down', sourceName: '方向箭头', sourceId: ARROW_LAYER, viewBox: BOX, markup: chevron('rotate(90 12 12)') },
  {
    name: 'selection-outline',
    sourceName: '蓝色圆环选择',
    sourceId: RING_LAYER,
    viewBox: BOX,
    markup: group('translate(0 0)', circle(12, 12, 9, LINE)),
  },
  {
    name: 'selection-filled',
    sourceName: '蓝色圆环选择',
    sourceId: `${RING_LAYER}+2184:3078`,
    viewBox: BOX,
    markup: group('translate(0 0)', circle(12, 12, 9, LINE) + circle(12, 12, 5, 'fill="currentColor"')),
  },
];
