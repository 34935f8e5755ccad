// @ts-check
// The phone's screen for the simulated host: lays out each commit, tells views with onLayout
// their frames as Fabric does, answers measuring, and finds where a finger lands.
import {
  cutText,
  hitTest,
  INSETS,
  inside,
  layoutTree,
  loadFonts,
  underSystemBars,
  WINDOW,
} from './layout.mjs';

/**
 * @typedef {import('./layout.mjs').ViewNode} ViewNode
 * @typedef {import('./layout.mjs').Point} Point
 * @typedef {import('./layout.mjs').Rect} Rect
 * @typedef {{ problem: string, point?: undefined, hit?: undefined, location?: undefined }
 *   | { problem?: undefined, point: Point, hit: ViewNode, location: Point }} TouchPoint
 *   where a finger lands, or why it cannot
 * @typedef {Extract<TouchPoint, { hit: ViewNode }>} Landed
 * @typedef {ReturnType<typeof createScreen>} Screen
 */

/** @type {(a: Rect | undefined, b: Rect) => boolean | undefined} */
const same = (a, b) =>
  a &&
  b &&
  /** @type {(keyof Rect)[]} */ (['x', 'y', 'width', 'height']).every(
    (k) => Math.abs(a[k] - b[k]) < 0.001,
  );
/** @param {ViewNode} n */
const label = (n) => n.props?.testID ?? n.props?.accessibilityLabel ?? `${n.viewName} #${n.tag}`;
const SCROLLERS = new Set(['RCTScrollView', 'AndroidHorizontalScrollView']);

/**
 * @param {object} host
 * @param {string} host.root the project, for its fonts
 * @param {number} host.fontScale
 * @param {() => ViewNode[]} host.surface the committed children of the surface shown
 * @param {(target: ViewNode, type: string, payload: Record<string, unknown>) => void} host.send
 * @param {(fn: () => void) => void} host.later runs `fn` after the commit, as a frame would
 */
export function createScreen({ root, fontScale, surface, send, later }) {
  const fonts = loadFonts(root);
  /** @type {Map<number, Point>} */
  const scroll = new Map(); // scroll view tag → its content offset
  /** @type {Map<number, Rect>} */
  const reported = new Map(); // tag → the frame onLayout last told
  /** @type {import('./layout.mjs').Frames} */
  let frames = new Map();
  let dirty = true;
  let layoutScheduled = false;

  const current = () => {
    if (dirty) {
      frames = layoutTree(surface(), { fonts, fontScale, window: WINDOW, insets: INSETS, scroll });
      dirty = false;
    }
    return frames;
  };
  /** @param {ViewNode | undefined} n */
  const frameOf = (n) => (n ? current().get(n.tag) : undefined);

  // like the mounting layer: onLayout after each commit whose layout moved the view
  function reportLayouts() {
    layoutScheduled = false;
    for (const f of current().values()) {
      if (!f.node.props?.onLayout) continue;
      const layout = { x: f.x, y: f.y, width: f.width, height: f.height };
      if (same(reported.get(f.node.tag), layout)) continue;
      reported.set(f.node.tag, layout);
      send(f.node, 'topLayout', { layout });
    }
  }
  function committed() {
    dirty = true;
    if (!layoutScheduled) {
      layoutScheduled = true;
      later(reportLayouts);
    }
  }

  /** @param {ViewNode | undefined} n */
  const windowOf = (n) => frameOf(n)?.window ?? { x: 0, y: 0, width: 0, height: 0 };
  /** @typedef {(...numbers: number[]) => unknown} Callback a measuring callback of the bundle */
  const measuring = {
    /**
     * @param {ViewNode} n
     * @param {Callback} callback
     */
    measure(n, callback) {
      const f = frameOf(n);
      const w = windowOf(n);
      callback(f?.x ?? 0, f?.y ?? 0, w.width, w.height, w.x, w.y);
    },
    /**
     * @param {ViewNode} n
     * @param {Callback} callback
     */
    measureInWindow(n, callback) {
      const w = windowOf(n);
      callback(w.x, w.y, w.width, w.height);
    },
    /**
     * @param {ViewNode} n
     * @param {ViewNode} relativeTo
     * @param {() => unknown} onFail
     * @param {Callback} onSuccess
     */
    measureLayout(n, relativeTo, onFail, onSuccess) {
      if (!frameOf(n) || !frameOf(relativeTo)) return onFail();
      const w = windowOf(n);
      const r = windowOf(relativeTo);
      return onSuccess(w.x - r.x, w.y - r.y, w.width, w.height);
    },
    /** @param {ViewNode} n */
    getBoundingClientRect(n) {
      const w = windowOf(n);
      return [w.x, w.y, w.width, w.height];
    },
  };

  /**
   * Scrolls the scroll view `list` to `offset` (clamped), as a fling that came to rest.
   * @param {ViewNode} list
   * @param {Point} offset
   * @returns {Point | null}
   */
  function scrollTo(list, offset) {
    const f = frameOf(list);
    const content = frameOf(list.children[0]);
    if (!f || !content) return null;
    const horizontal = list.viewName === 'AndroidHorizontalScrollView';
    const max = {
      x: horizontal ? Math.max(0, content.width - f.width) : 0,
      y: horizontal ? 0 : Math.max(0, content.height - f.height),
    };
    const at = {
      x: Math.min(max.x, Math.max(0, offset.x)),
      y: Math.min(max.y, Math.max(0, offset.y)),
    };
    scroll.set(list.tag, at);
    dirty = true;
    send(list, 'topScroll', {
      contentOffset: at,
      contentSize: { width: content.width, height: content.height },
      layoutMeasurement: { width: f.width, height: f.height },
      contentInset: { top: 0, left: 0, bottom: 0, right: 0 },
      zoomScale: 1,
      responderIgnoreScroll: true,
    });
    return at;
  }
  /** @param {ViewNode} list */
  const toEnd = (list) => scrollTo(list, { x: Infinity, y: Infinity });

  /**
   * The scroll views around `target`, innermost first.
   * @param {ViewNode} target
   */
  function scrollersOf(target) {
    /** @type {ViewNode[]} */
    const found = [];
    let f = frameOf(target);
    while (f?.parent !== undefined) {
      f = current().get(f.parent);
      if (f && SCROLLERS.has(f.node.viewName)) found.push(f.node);
    }
    return found;
  }

  /**
   * Scrolls the views around `target` until its centre is inside them, as a customer would.
   * @param {ViewNode} target
   */
  function bringIntoView(target) {
    for (const list of scrollersOf(target)) {
      // a scroller found from a laid-out view is laid out and placed itself
      const box = /** @type {Rect} */ (frameOf(list)?.visible);
      const w = windowOf(target);
      const centre = { x: w.x + w.width / 2, y: w.y + w.height / 2 };
      if (inside(box, centre)) continue;
      const offset = scroll.get(list.tag) ?? { x: 0, y: 0 };
      scrollTo(list, {
        x: offset.x + centre.x - (box.x + box.width / 2),
        y: offset.y + centre.y - (box.y + box.height / 2),
      });
    }
  }

  /**
   * Where a finger on `target` lands: its centre, and the view there takes the touch.
   * @param {ViewNode} target
   * @returns {TouchPoint}
   */
  function touchPoint(target) {
    const f = frameOf(target);
    if (!f) return { problem: `${label(target)} is not laid out` };
    if (f.width < 1 || f.height < 1) {
      return { problem: `${label(target)} has no size (${f.width}×${f.height} dp)` };
    }
    const w = /** @type {Rect} a laid-out view is placed */ (f.window);
    const point = { x: w.x + w.width / 2, y: w.y + w.height / 2 };
    const where = `at (${point.x.toFixed(0)}, ${point.y.toFixed(0)})`;
    if (!inside({ x: 0, y: 0, width: WINDOW.width, height: WINDOW.height }, point)) {
      return {
        problem: `${label(target)}'s centre ${where} is outside the ${WINDOW.width}×${WINDOW.height} window`,
      };
    }
    if (!inside(/** @type {Rect} */ (f.visible), point)) {
      return { problem: `${label(target)}'s centre ${where} is clipped away by a view around it` };
    }
    const hit = hitTest(surface(), current(), point);
    /** @param {ViewNode} n */
    const within = (n) => {
      for (
        let at = frameOf(n);
        at;
        at = at.parent === undefined ? undefined : current().get(at.parent)
      )
        if (at.node.tag === target.tag) return true;
      return false;
    };
    if (!hit || !within(hit)) {
      return {
        problem: `${label(target)} is covered ${where} by ${hit ? label(hit) : 'nothing that takes touches'}`,
      };
    }
    const hf = /** @type {Rect} a view hit is placed */ (frameOf(hit)?.window);
    return { point, hit, location: { x: point.x - hf.x, y: point.y - hf.y } };
  }

  /**
   * The content of the screen drawn under a system bar.
   * @param {ViewNode[]} nodes
   */
  function barProblems(nodes) {
    return underSystemBars(nodes, current(), { window: WINDOW, insets: INSETS }).map(
      ({ node, bar, frame }) =>
        `${label(node)} lies under ${bar} (drawn at y ${frame.y.toFixed(0)}–${(frame.y + frame.height).toFixed(0)} of ${WINDOW.height}, insets ${INSETS.top}/${INSETS.bottom} dp)`,
    );
  }

  /**
   * Text that does not fit its box, told as `label: "text" (why)`.
   * @param {ViewNode[]} nodes
   */
  const textProblems = (nodes) =>
    cutText(nodes, current(), { fonts, fontScale }).map(
      ({ node, text, why }) => `${label(node)}: "${text}" (${why})`,
    );

  return {
    textProblems,
    committed,
    measuring,
    frameOf,
    scrollTo,
    toEnd,
    bringIntoView,
    touchPoint,
    barProblems,
  };
}
