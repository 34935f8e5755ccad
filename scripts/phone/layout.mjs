// @ts-check
// The simulated phone's geometry: the committed host tree laid out by Yoga (the engine React
// Native lays out with) in a phone's window, its text measured with the fonts Android draws
// it with, and touches found by hit-testing as Android's touch target search does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fontkit from 'fontkit';
import Yoga from 'yoga-layout';

/**
 * @typedef {Record<string, any>} Props a view's props as the bundle committed them (its own objects)
 * @typedef {object} ViewNode a view the renderer made, as the host keeps it
 * @property {number} tag
 * @property {string} viewName
 * @property {Props} props
 * @property {ViewNode[]} children
 * @property {unknown} [handle] React's instance handle, given back with each event
 * @typedef {{ x: number, y: number, width: number, height: number }} Rect
 * @typedef {{ x: number, y: number }} Point
 * @typedef {{ top: number, right: number, bottom: number, left: number }} Insets
 * @typedef {{ width: number, height: number }} Size
 * @typedef {object} Frame where a view was laid out
 * @property {ViewNode} node
 * @property {number} x relative to its parent, as onLayout tells it
 * @property {number} y
 * @property {number} width
 * @property {number} height
 * @property {Size} content inside its padding and border
 * @property {number} [parent] its parent's tag
 * @property {Rect} [window] where it is drawn
 * @property {Rect} [clip] what its clipping ancestors leave
 * @property {Rect} [visible] the part of `window` inside `clip`
 * @typedef {Map<number, Frame>} Frames by tag
 * @typedef {{ width: (text: string, props: Props) => number, lineHeight: (text: string, props: Props) => number }} Fonts
 * @typedef {{ text: string, props: Props }} Piece a run of text with its attributes
 * @typedef {{ sx: number, sy: number, tx: number, ty: number }} Transform
 */

/** A 412×915 dp phone (2.625 px a dp) with a display cutout and gesture navigation. */
export const WINDOW = { width: 412, height: 915, scale: 2.625, densityDpi: 420 };
export const INSETS = { top: 45, right: 0, bottom: 24, left: 0 };

// -- Fonts ---------------------------------------------------------------------------------------
// Android draws sans-serif with Roboto and falls back to Noto Sans Bengali for Bengali; the app
// ships neither, so the npm builds of the same faces stand in. Icons come from the app's font.
const WEIGHTS = [400, 500, 700];
/** @type {Record<string, (w: number) => string>} */
const FACES = {
  roboto: (w) => `@fontsource/roboto/files/roboto-latin-${w}-normal.woff2`,
  bengali: (w) => `@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-${w}-normal.woff2`,
};
/** @type {Record<string, string>} */
const ICON_FONTS = {
  material: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
};

/** @param {Props} props */
const weightOf = (props) => {
  if (props.fontFamily === 'sans-serif-medium') return 500;
  const w = props.fontWeight === 'bold' ? 700 : Number(props.fontWeight) || 400;
  return WEIGHTS.reduce((best, x) => (Math.abs(x - w) < Math.abs(best - w) ? x : best));
};
/** @param {number} c */
const isBengali = (c) => (c >= 0x980 && c <= 0x9ff) || c === 0x964 || c === 0x965;

/**
 * @param {string} root
 * @returns {Fonts}
 */
export function loadFonts(root) {
  /** @type {Map<string, fontkit.Font>} */
  const cache = new Map();
  /** @param {string} path */
  const open = (path) => {
    let font = cache.get(path);
    if (!font)
      cache.set(path, (font = fontkit.create(readFileSync(join(root, 'node_modules', path)))));
    return font;
  };
  /** @type {Map<string, number>} */
  const widths = new Map();
  /**
   * The font each run of `text` is drawn with.
   * @param {string} text
   * @param {Props} props
   */
  function runs(text, props) {
    const icon = ICON_FONTS[props.fontFamily];
    if (icon) return [{ font: open(icon), text }];
    const weight = weightOf(props);
    /** @type {{ face: string, text: string }[]} */
    const out = [];
    for (const ch of text) {
      const face = isBengali(/** @type {number} */ (ch.codePointAt(0))) ? 'bengali' : 'roboto';
      const last = out.at(-1);
      if (last?.face === face) last.text += ch;
      else out.push({ face, text: ch });
    }
    return out.map((r) => ({
      font: open(/** @type {(w: number) => string} */ (FACES[r.face])(weight)),
      text: r.text,
    }));
  }
  /**
   * Advance width of `text` at 1 dp a unit of font size, shaped as the font shapes it.
   * @param {string} text
   * @param {Props} props
   */
  function width(text, props) {
    const key = `${props.fontFamily}|${weightOf(props)}|${text}`;
    let w = widths.get(key);
    if (w === undefined) {
      w = 0;
      for (const run of runs(text, props)) {
        w += run.font.layout(run.text).advanceWidth / run.font.unitsPerEm;
      }
      widths.set(key, w);
    }
    return w;
  }
  /**
   * A line's height at 1 dp of font size: the tallest font it uses, as Android's fallback spacing.
   * @param {string} text
   * @param {Props} props
   */
  function lineHeight(text, props) {
    let h = 0;
    for (const run of runs(text || ' ', props)) {
      const f = run.font;
      h = Math.max(h, (f.ascent - f.descent + f.lineGap) / f.unitsPerEm);
    }
    return h;
  }
  return { width, lineHeight };
}

// -- Text ----------------------------------------------------------------------------------------
const TEXT_ATTRIBUTES = [
  'fontSize',
  'fontFamily',
  'fontWeight',
  'letterSpacing',
  'lineHeight',
  'allowFontScaling',
  'maxFontSizeMultiplier',
];

/**
 * The pieces of a paragraph, each with the attributes its nearest text node gives it.
 * @param {ViewNode} paragraph
 * @returns {Piece[]}
 */
function fragments(paragraph) {
  /** @type {Piece[]} */
  const out = [];
  /** @type {(n: ViewNode, attributes: Props) => void} */
  const walk = (n, attributes) => {
    const own = { ...attributes };
    for (const key of TEXT_ATTRIBUTES) if (n.props?.[key] != null) own[key] = n.props[key];
    if (n.viewName === 'RCTRawText' && typeof n.props?.text === 'string') {
      out.push({ text: n.props.text, props: own });
    }
    n.children.forEach((c) => walk(c, own));
  };
  walk(paragraph, {});
  return out;
}

/** @type {(props: Props, fontScale: number) => number} */
const scaled = (props, fontScale) => {
  if (props.allowFontScaling === false) return 1;
  const cap = props.maxFontSizeMultiplier;
  return cap >= 1 ? Math.min(fontScale, cap) : fontScale;
};

const graphemes = new Intl.Segmenter('bn', { granularity: 'grapheme' });
/**
 * @param {string} word
 * @param {number} maxWidth
 * @param {(text: string) => number} measure
 */
function breakWord(word, maxWidth, measure) {
  const out = [''];
  for (const { segment } of graphemes.segment(word)) {
    const last = out.at(-1);
    if (last && measure(last + segment) > maxWidth + 0.01) out.push('');
    out[out.length - 1] += segment;
  }
  return out;
}

/**
 * Lays a paragraph's text out in lines no wider than `maxWidth` (greedy, at spaces); `overflows`
 * where a piece of a word is wider still.
 * @param {Fonts} fonts
 * @param {Piece[]} pieces
 * @param {{ maxWidth?: number, fontScale?: number, numberOfLines?: number }} options
 */
export function layoutText(
  fonts,
  pieces,
  { maxWidth = Infinity, fontScale = 1, numberOfLines = 0 },
) {
  /** @typedef {{ width: number, height: number, text: string }} TextLine */
  /** @type {TextLine[]} */
  const lines = [{ width: 0, height: 0, text: '' }];
  let pendingSpace = 0;
  for (const { text, props } of pieces) {
    const scale = scaled(props, fontScale);
    const size = (props.fontSize ?? 14) * scale;
    const spacing = (props.letterSpacing ?? 0) * scale;
    const lineH = props.lineHeight ? props.lineHeight * scale : null;
    for (const [i, paragraphText] of text.split('\n').entries()) {
      if (i > 0) {
        lines.push({ width: 0, height: 0, text: '' });
        pendingSpace = 0;
      }
      for (const word of paragraphText.split(/( +)/)) {
        if (word === '') continue;
        /** @param {string} t */
        const measure = (t) => fonts.width(t, props) * size + spacing * [...t].length;
        const w = measure(word);
        if (word.trim() === '') {
          pendingSpace += w;
          continue;
        }
        let line = /** @type {TextLine} */ (lines.at(-1));
        if (line.text && line.width + pendingSpace + w > maxWidth + 0.01) {
          line = { width: 0, height: 0, text: '' };
          lines.push(line);
          pendingSpace = 0;
        }
        const height = lineH ?? fonts.lineHeight(word, props) * size;
        // a word longer than a whole line breaks between its letters, as Android breaks it
        const pieces =
          w > maxWidth + 0.01 && !line.text ? breakWord(word, maxWidth, measure) : [word];
        for (const [i, piece] of pieces.entries()) {
          if (i > 0) {
            line = { width: 0, height: 0, text: '' };
            lines.push(line);
          }
          line.width += pendingSpace + measure(piece);
          line.text += (pendingSpace && line.text ? ' ' : '') + piece;
          pendingSpace = 0;
          line.height = Math.max(line.height, height);
        }
      }
      const line = /** @type {TextLine} */ (lines.at(-1));
      if (!line.height) line.height = lineH ?? fonts.lineHeight('', props) * size;
    }
  }
  const cut = numberOfLines > 0 && lines.length > numberOfLines;
  const shown = cut ? lines.slice(0, numberOfLines) : lines;
  return {
    width: Math.min(maxWidth, Math.max(...shown.map((l) => l.width))),
    height: shown.reduce((sum, l) => sum + l.height, 0),
    lines: shown.length,
    cut,
    overflows: shown.some((l) => l.width > maxWidth + 0.01),
  };
}

// -- Styles ----------------------------------------------------------------------------------------
// Yoga's value for each style name; a name it lacks is passed on as undefined, as before
/** @type {{ [group in 'flexDirection' | 'justifyContent' | 'align' | 'flexWrap' | 'position' | 'overflow' | 'display']: Record<string, any> }} */
const ENUMS = {
  flexDirection: {
    column: Yoga.FLEX_DIRECTION_COLUMN,
    row: Yoga.FLEX_DIRECTION_ROW,
    'column-reverse': Yoga.FLEX_DIRECTION_COLUMN_REVERSE,
    'row-reverse': Yoga.FLEX_DIRECTION_ROW_REVERSE,
  },
  justifyContent: {
    'flex-start': Yoga.JUSTIFY_FLEX_START,
    center: Yoga.JUSTIFY_CENTER,
    'flex-end': Yoga.JUSTIFY_FLEX_END,
    'space-between': Yoga.JUSTIFY_SPACE_BETWEEN,
    'space-around': Yoga.JUSTIFY_SPACE_AROUND,
    'space-evenly': Yoga.JUSTIFY_SPACE_EVENLY,
  },
  align: {
    auto: Yoga.ALIGN_AUTO,
    'flex-start': Yoga.ALIGN_FLEX_START,
    center: Yoga.ALIGN_CENTER,
    'flex-end': Yoga.ALIGN_FLEX_END,
    stretch: Yoga.ALIGN_STRETCH,
    baseline: Yoga.ALIGN_BASELINE,
    'space-between': Yoga.ALIGN_SPACE_BETWEEN,
    'space-around': Yoga.ALIGN_SPACE_AROUND,
  },
  flexWrap: {
    nowrap: Yoga.WRAP_NO_WRAP,
    wrap: Yoga.WRAP_WRAP,
    'wrap-reverse': Yoga.WRAP_WRAP_REVERSE,
  },
  position: {
    relative: Yoga.POSITION_TYPE_RELATIVE,
    absolute: Yoga.POSITION_TYPE_ABSOLUTE,
    static: Yoga.POSITION_TYPE_STATIC,
  },
  overflow: {
    visible: Yoga.OVERFLOW_VISIBLE,
    hidden: Yoga.OVERFLOW_HIDDEN,
    scroll: Yoga.OVERFLOW_SCROLL,
  },
  display: { flex: Yoga.DISPLAY_FLEX, none: Yoga.DISPLAY_NONE },
};
const E = {
  left: Yoga.EDGE_LEFT,
  top: Yoga.EDGE_TOP,
  right: Yoga.EDGE_RIGHT,
  bottom: Yoga.EDGE_BOTTOM,
};
/** @type {[string, import('yoga-layout').Edge][]} */
const EDGE_KEYS = [
  ['', Yoga.EDGE_ALL],
  ['Horizontal', Yoga.EDGE_HORIZONTAL],
  ['Vertical', Yoga.EDGE_VERTICAL],
  ['Inline', Yoga.EDGE_HORIZONTAL],
  ['Block', Yoga.EDGE_VERTICAL],
  ['Left', Yoga.EDGE_LEFT],
  ['Right', Yoga.EDGE_RIGHT],
  ['Top', Yoga.EDGE_TOP],
  ['Bottom', Yoga.EDGE_BOTTOM],
  ['Start', Yoga.EDGE_START],
  ['End', Yoga.EDGE_END],
  ['InlineStart', Yoga.EDGE_START],
  ['InlineEnd', Yoga.EDGE_END],
  ['BlockStart', Yoga.EDGE_TOP],
  ['BlockEnd', Yoga.EDGE_BOTTOM],
];
/**
 * @param {unknown} v
 * @returns {boolean}
 */
const given = (v) => v !== undefined && v !== null;

/**
 * @param {import('yoga-layout').Node} y
 * @param {Props} p
 */
function applyStyle(y, p) {
  if (given(p.flexDirection)) y.setFlexDirection(ENUMS.flexDirection[p.flexDirection]);
  if (given(p.justifyContent)) y.setJustifyContent(ENUMS.justifyContent[p.justifyContent]);
  if (given(p.alignItems)) y.setAlignItems(ENUMS.align[p.alignItems]);
  if (given(p.alignSelf)) y.setAlignSelf(ENUMS.align[p.alignSelf]);
  if (given(p.alignContent)) y.setAlignContent(ENUMS.align[p.alignContent]);
  if (given(p.flexWrap)) y.setFlexWrap(ENUMS.flexWrap[p.flexWrap]);
  if (given(p.position)) y.setPositionType(ENUMS.position[p.position]);
  if (given(p.overflow)) y.setOverflow(ENUMS.overflow[p.overflow]);
  if (given(p.display)) y.setDisplay(ENUMS.display[p.display] ?? Yoga.DISPLAY_FLEX);
  if (given(p.flex)) y.setFlex(p.flex);
  if (given(p.flexGrow)) y.setFlexGrow(p.flexGrow);
  if (given(p.flexShrink)) y.setFlexShrink(p.flexShrink);
  if (given(p.flexBasis)) y.setFlexBasis(p.flexBasis);
  if (given(p.aspectRatio)) y.setAspectRatio(Number(p.aspectRatio));
  for (const key of ['width', 'height', 'minWidth', 'minHeight', 'maxWidth', 'maxHeight']) {
    const setter = /** @type {'setWidth'} one of the six size setters, alike */ (
      `set${key.charAt(0).toUpperCase()}${key.slice(1)}`
    );
    if (given(p[key])) y[setter](p[key]);
  }
  for (const [suffix, edge] of EDGE_KEYS) {
    if (given(p[`margin${suffix}`])) y.setMargin(edge, p[`margin${suffix}`]);
    if (given(p[`padding${suffix}`])) y.setPadding(edge, p[`padding${suffix}`]);
    const border = p[`border${suffix}Width`];
    if (given(border)) y.setBorder(edge, border);
  }
  for (const [key, edge] of Object.entries({ ...E, start: Yoga.EDGE_START, end: Yoga.EDGE_END })) {
    if (given(p[key])) y.setPosition(edge, p[key]);
  }
  if (given(p.inset)) y.setPosition(Yoga.EDGE_ALL, p.inset);
  if (given(p.gap)) y.setGap(Yoga.GUTTER_ALL, p.gap);
  if (given(p.rowGap)) y.setGap(Yoga.GUTTER_ROW, p.rowGap);
  if (given(p.columnGap)) y.setGap(Yoga.GUTTER_COLUMN, p.columnGap);
}

// -- Layout ------------------------------------------------------------------------------------------
const TEXT_CHILDREN = new Set(['RCTRawText', 'RCTVirtualText']);
const PARAGRAPHS = new Set(['RCTText', 'RCTParagraph']);
const TEXT_INPUTS = new Set(['AndroidTextInput']);
const SCROLLERS = new Set(['RCTScrollView', 'AndroidHorizontalScrollView']);

// a text's box: the width it was given, or its widest line, rounded up as Android does
/** @type {(width: number, mode: import('yoga-layout').MeasureMode, widest: number) => number} */
const sized = (width, mode, widest) =>
  mode === Yoga.MEASURE_MODE_EXACTLY
    ? width
    : mode === Yoga.MEASURE_MODE_AT_MOST
      ? Math.min(width, Math.ceil(widest))
      : Math.ceil(widest);

/**
 * Composes scale-and-translate transforms (others are drawn but not simulated).
 * @param {unknown} list
 * @returns {Transform}
 */
function transformOf(list) {
  let m = { sx: 1, sy: 1, tx: 0, ty: 0 };
  for (const op of Array.isArray(list) ? list : []) {
    const [[kind, value]] = /** @type {[[string, unknown]]} one operation an entry */ (
      Object.entries(op)
    );
    const step = { sx: 1, sy: 1, tx: 0, ty: 0 };
    if (kind === 'translateX') step.tx = Number(value) || 0;
    else if (kind === 'translateY') step.ty = Number(value) || 0;
    else if (kind === 'scale') step.sx = step.sy = Number(value);
    else if (kind === 'scaleX') step.sx = Number(value);
    else if (kind === 'scaleY') step.sy = Number(value);
    else continue;
    m = {
      sx: m.sx * step.sx,
      sy: m.sy * step.sy,
      tx: m.sx * step.tx + m.tx,
      ty: m.sy * step.ty + m.ty,
    };
  }
  return m;
}

/** @type {(a: Rect, b: Rect) => Rect} */
const intersect = (a, b) => {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
};
/** @type {(r: Rect, p: Point) => boolean} */
export const inside = (r, p) =>
  p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
/**
 * @param {Props} props
 * @returns {Record<string, string>}
 */
const safeEdges = (props) => {
  const edges = props.edges ?? {
    top: 'additive',
    right: 'additive',
    bottom: 'additive',
    left: 'additive',
  };
  return Array.isArray(edges) ? Object.fromEntries(edges.map((e) => [e, 'additive'])) : edges;
};

/**
 * Lays out `roots` (the committed children of a surface) in the window. Each node's frame is
 * relative to its parent, as onLayout reports it; `window` is where it is drawn (transforms
 * and scroll offsets applied) and `visible` that part of it no clipping ancestor cuts away.
 * @param {ViewNode[]} roots
 * @param {{ fonts: Fonts, fontScale?: number, window?: Size, insets?: Insets, scroll?: Map<number, Point> }} options
 * @returns {Frames}
 */
export function layoutTree(
  roots,
  { fonts, fontScale = 1, window = WINDOW, insets = INSETS, scroll = new Map() },
) {
  /** @type {Frames} */
  const frames = new Map();
  const windowRect = { x: 0, y: 0, width: window.width, height: window.height };
  // a safe-area view pads itself by the insets its frame overlaps: known after one pass
  /** @type {Map<number, Insets>} */
  const safePadding = new Map();
  /** @type {import('yoga-layout').Node} */
  let yRoot;
  for (let pass = 0; pass < 3; pass++) {
    yRoot = Yoga.Node.create();
    yRoot.setWidth(window.width);
    yRoot.setHeight(window.height);
    /** @type {[ViewNode, import('yoga-layout').Node][]} */
    const made = [];
    /** @type {(n: ViewNode, yParent: import('yoga-layout').Node) => void} */
    const build = (n, yParent) => {
      if (TEXT_CHILDREN.has(n.viewName)) return;
      const y = Yoga.Node.create();
      made.push([n, y]);
      applyStyle(y, n.props ?? {});
      if (n.viewName === 'RNSScreen') {
        y.setPositionType(Yoga.POSITION_TYPE_ABSOLUTE);
        y.setPosition(Yoga.EDGE_ALL, 0);
      } else if (n.viewName === 'RNSScreenStackHeaderConfig') {
        y.setPositionType(Yoga.POSITION_TYPE_ABSOLUTE);
      } else if (n.viewName === 'RCTModalHostView') {
        y.setPositionType(Yoga.POSITION_TYPE_ABSOLUTE);
        y.setWidth(window.width);
        y.setHeight(window.height);
      }
      if (n.viewName === 'RNCSafeAreaView') {
        const pad = safePadding.get(n.tag) ?? insets;
        const edges = safeEdges(n.props);
        const margin = n.props.mode === 'margin';
        for (const [side, edge] of /** @type {[keyof Insets, import('yoga-layout').Edge][]} */ (
          Object.entries(E)
        )) {
          const how = edges[side];
          if (!how || how === 'off') continue;
          const own =
            Number(
              n.props[
                `${margin ? 'margin' : 'padding'}${side.charAt(0).toUpperCase()}${side.slice(1)}`
              ] ?? n.props[margin ? 'margin' : 'padding'],
            ) || 0;
          const value = how === 'maximum' ? Math.max(own, pad[side]) : own + pad[side];
          if (margin) y.setMargin(edge, value);
          else y.setPadding(edge, value);
        }
      }
      yParent.insertChild(y, yParent.getChildCount());
      if (PARAGRAPHS.has(n.viewName)) {
        const pieces = fragments(n);
        const numberOfLines = n.props?.numberOfLines ?? 0;
        y.setMeasureFunc((width, widthMode) => {
          const maxWidth = widthMode === Yoga.MEASURE_MODE_UNDEFINED ? Infinity : width;
          const t = layoutText(fonts, pieces, { maxWidth, fontScale, numberOfLines });
          return {
            width: sized(width, widthMode, t.width),
            height: t.height,
          };
        });
        return;
      }
      if (TEXT_INPUTS.has(n.viewName)) {
        const text = String(n.props?.text ?? n.props?.value ?? n.props?.placeholder ?? '') || ' ';
        y.setMeasureFunc((width, widthMode) => {
          const maxWidth = widthMode === Yoga.MEASURE_MODE_UNDEFINED ? Infinity : width;
          const pieces = [{ text, props: n.props ?? {} }];
          const t = layoutText(fonts, pieces, {
            maxWidth,
            fontScale,
            numberOfLines: n.props?.multiline ? 0 : 1,
          });
          return {
            width: sized(width, widthMode, t.width),
            height: t.height,
          };
        });
        return;
      }
      for (const c of n.children) build(c, y);
    };
    const yTop = yRoot;
    roots.forEach((n) => build(n, yTop));
    yRoot.calculateLayout(window.width, window.height, Yoga.DIRECTION_LTR);
    frames.clear();
    for (const [n, y] of made) {
      const l = y.getComputedLayout();
      /** @param {import('yoga-layout').Edge} edge */
      const inner = (edge) => y.getComputedPadding(edge) + y.getComputedBorder(edge);
      frames.set(n.tag, {
        node: n,
        x: l.left,
        y: l.top,
        width: l.width,
        height: l.height,
        content: {
          width: l.width - inner(Yoga.EDGE_LEFT) - inner(Yoga.EDGE_RIGHT),
          height: l.height - inner(Yoga.EDGE_TOP) - inner(Yoga.EDGE_BOTTOM),
        },
      });
    }
    for (const [n] of made)
      for (const c of n.children) {
        const f = frames.get(c.tag);
        if (f) f.parent = n.tag;
      }
    yRoot.freeRecursive();
    // where each view is drawn
    /** @type {(n: ViewNode, parentM: Transform, clip: Rect) => void} */
    const place = (n, parentM, clip) => {
      const f = frames.get(n.tag);
      if (!f) return;
      const t = transformOf(n.props?.transform);
      // parent-local → window is parentM; the view's own transform acts about its centre
      const cx = f.x + f.width / 2;
      const cy = f.y + f.height / 2;
      const own = {
        sx: parentM.sx * t.sx,
        sy: parentM.sy * t.sy,
        tx: parentM.sx * (cx + t.tx - (t.sx * f.width) / 2) + parentM.tx,
        ty: parentM.sy * (cy + t.ty - (t.sy * f.height) / 2) + parentM.ty,
      };
      if (n.viewName === 'RCTModalHostView') Object.assign(own, { sx: 1, sy: 1, tx: 0, ty: 0 });
      const drawn = { x: own.tx, y: own.ty, width: f.width * own.sx, height: f.height * own.sy };
      const clipped = n.viewName === 'RCTModalHostView' ? windowRect : clip;
      f.window = drawn;
      f.clip = clipped;
      f.visible = intersect(drawn, clipped);
      const clips =
        n.props?.overflow === 'hidden' ||
        n.props?.overflow === 'scroll' ||
        SCROLLERS.has(n.viewName);
      const childClip = clips ? intersect(clipped, drawn) : clipped;
      const offset = scroll.get(n.tag) ?? { x: 0, y: 0 };
      const childM = { ...own, tx: own.tx - own.sx * offset.x, ty: own.ty - own.sy * offset.y };
      n.children.forEach((c) => place(c, childM, childClip));
    };
    roots.forEach((n) => place(n, { sx: 1, sy: 1, tx: 0, ty: 0 }, windowRect));
    // the safe-area views' insets from where they stand
    let changed = false;
    for (const f of frames.values()) {
      if (f.node.viewName !== 'RNCSafeAreaView') continue;
      const w = /** @type {Rect} every laid-out view was placed */ (f.window);
      const pad = {
        top: Math.max(0, insets.top - w.y),
        left: Math.max(0, insets.left - w.x),
        right: Math.max(0, w.x + w.width - (window.width - insets.right)),
        bottom: Math.max(0, w.y + w.height - (window.height - insets.bottom)),
      };
      const before = safePadding.get(f.node.tag) ?? insets;
      const sides = /** @type {(keyof Insets)[]} */ (Object.keys(pad));
      if (sides.some((k) => Math.abs(pad[k] - before[k]) > 0.01)) changed = true;
      safePadding.set(f.node.tag, pad);
    }
    if (!changed) break;
  }
  return frames;
}

// -- Touch ---------------------------------------------------------------------------------------
/** @param {unknown} c */
const meaningfulColor = (c) => typeof c === 'number' && c >>> 24 !== 0;
/** @param {string} key */
const isEventProp = (key) => /^on[A-Z]/.test(key) && key !== 'onLayout';

/**
 * Whether a host view is a view on the phone: Fabric flattens away a plain view that only
 * lays out its children, and such a view takes no touch.
 * @param {ViewNode} n
 */
export function formsView(n) {
  if (n.viewName !== 'RCTView') return !TEXT_CHILDREN.has(n.viewName);
  const p = n.props ?? {};
  return (
    p.collapsable === false ||
    p.pointerEvents === 'box-only' ||
    p.pointerEvents === 'none' ||
    !!p.nativeID ||
    !!p.accessible ||
    (given(p.opacity) && p.opacity !== 1) ||
    (Array.isArray(p.transform) && p.transform.length > 0) ||
    given(p.zIndex) ||
    p.display === 'none' ||
    p.overflow === 'hidden' ||
    p.overflow === 'scroll' ||
    Object.keys(p).some((k) => isEventProp(k) && p[k]) ||
    meaningfulColor(p.shadowColor) ||
    !!p.accessibilityElementsHidden ||
    !!p.accessibilityViewIsModal ||
    (given(p.importantForAccessibility) && p.importantForAccessibility !== 'auto') ||
    !!p.removeClippedSubviews ||
    (given(p.elevation) && p.elevation !== 0) ||
    !!p.nativeBackgroundAndroid ||
    !!p.nativeForegroundAndroid ||
    !!p.focusable ||
    meaningfulColor(p.backgroundColor) ||
    Object.keys(p).some((k) => /^border\w*Width$/.test(k) && p[k] > 0) ||
    !!p.testID ||
    (Array.isArray(p.boxShadow) && p.boxShadow.length > 0)
  );
}

/**
 * Children in the order Android draws them: by zIndex, then as committed.
 * @param {ViewNode[]} children
 */
const drawOrder = (children) =>
  children
    .map((c, i) => /** @type {[ViewNode, number]} */ ([c, i]))
    .sort(([a, i], [b, j]) => (a.props?.zIndex ?? 0) - (b.props?.zIndex ?? 0) || i - j)
    .map(([c]) => c);

// a stack draws only its top screen once a transition is over
/** @param {ViewNode} n */
const drawnChildren = (n) =>
  n.viewName === 'RNSScreenStack'
    ? n.children.filter(
        (c) =>
          c.viewName !== 'RNSScreen' ||
          c === n.children.filter((s) => s.viewName === 'RNSScreen').at(-1),
      )
    : n.children;

/**
 * The topmost view under `point` that takes touches, or null.
 * @param {ViewNode[]} roots
 * @param {Frames} frames
 * @param {Point} point
 * @returns {ViewNode | null}
 */
export function hitTest(roots, frames, point) {
  /** @type {(n: ViewNode) => ViewNode | null} */
  const visit = (n) => {
    const f = frames.get(n.tag);
    if (!f?.window || n.props?.pointerEvents === 'none') return null;
    if (n.props?.display === 'none') return null;
    if (n.props?.pointerEvents !== 'box-only') {
      for (const c of drawOrder(drawnChildren(n)).reverse()) {
        const hit = visit(c);
        if (hit) return hit;
      }
    }
    if (n.props?.pointerEvents === 'box-none' || !formsView(n)) return null;
    return f.visible && inside(f.visible, point) ? n : null;
  };
  for (const n of drawOrder(roots).reverse()) {
    const hit = visit(n);
    if (hit) return hit;
  }
  return null;
}

/**
 * What a customer reads or touches: text, images, fields and controls (not backgrounds).
 * @param {ViewNode} n
 */
export const isContent = (n) =>
  PARAGRAPHS.has(n.viewName) ||
  TEXT_INPUTS.has(n.viewName) ||
  n.viewName === 'RCTImageView' ||
  (n.viewName === 'RCTView' && (!!n.props?.accessible || !!n.props?.focusable));

/**
 * The visible content whose drawn part lies under the status bar or the navigation bar.
 * @param {ViewNode[]} nodes
 * @param {Frames} frames
 * @param {{ window?: Size, insets?: Insets }} [options]
 */
export function underSystemBars(nodes, frames, { window = WINDOW, insets = INSETS } = {}) {
  /** @type {[string, Rect][]} */
  const bars = [
    ['the status bar', { x: 0, y: 0, width: window.width, height: insets.top }],
    [
      'the navigation bar',
      { x: 0, y: window.height - insets.bottom, width: window.width, height: insets.bottom },
    ],
  ];
  /** @type {{ node: ViewNode, bar: string, frame: Rect }[]} */
  const found = [];
  for (const n of nodes) {
    const f = frames.get(n.tag);
    if (!f?.visible || !isContent(n) || n.props?.display === 'none') continue;
    if (f.visible.width < 0.5 || f.visible.height < 0.5) continue;
    // a scrim over the whole window is a background, meant to draw under the bars
    const v = f.visible;
    if (v.y <= 0 && v.height >= window.height && v.width >= window.width) continue;
    for (const [bar, rect] of bars) {
      const overlap = intersect(f.visible, rect);
      if (overlap.width > 0.5 && overlap.height > 0.5)
        found.push({ node: n, bar, frame: f.visible });
    }
  }
  return found;
}

/**
 * Text that does not fit the box it was given: its lines taller than the box, or cut short.
 * @param {ViewNode[]} nodes
 * @param {Frames} frames
 * @param {{ fonts: Fonts, fontScale?: number }} options
 */
export function cutText(nodes, frames, { fonts, fontScale = 1 }) {
  /** @type {{ node: ViewNode, text: string, why: string }[]} */
  const found = [];
  for (const n of nodes) {
    const f = frames.get(n.tag);
    if (!f?.visible || f.visible.width < 0.5 || f.visible.height < 0.5) continue;
    /** @type {Piece[]} */
    let pieces;
    if (PARAGRAPHS.has(n.viewName)) pieces = fragments(n);
    else if (TEXT_INPUTS.has(n.viewName)) {
      const text = String(n.props?.text ?? n.props?.value ?? n.props?.placeholder ?? '') || ' ';
      pieces = [{ text, props: n.props ?? {} }];
    } else continue;
    if (!pieces.some((p) => p.text.trim())) continue;
    const numberOfLines =
      TEXT_INPUTS.has(n.viewName) && !n.props?.multiline ? 1 : (n.props?.numberOfLines ?? 0);
    const t = layoutText(fonts, pieces, { maxWidth: f.content.width, fontScale, numberOfLines });
    const what = pieces
      .map((p) => p.text)
      .join('')
      .slice(0, 30);
    if (t.height > f.content.height + 0.5) {
      found.push({
        node: n,
        text: what,
        why: `${t.height.toFixed(0)} dp of text in ${f.content.height.toFixed(0)} dp`,
      });
    } else if (t.cut) {
      found.push({ node: n, text: what, why: `cut to ${numberOfLines} line(s)` });
    } else if (t.overflows) {
      found.push({
        node: n,
        text: what,
        why: `a word wider than its ${f.content.width.toFixed(0)} dp`,
      });
    }
  }
  return found;
}
