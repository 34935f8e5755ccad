// @ts-check
// The simulated phone's geometry: layout, text, touches and the system bars.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { root } from '../android_build.mjs';
import { cutText, hitTest, layoutText, layoutTree, loadFonts, underSystemBars } from './layout.mjs';

/**
 * One set of fonts serves both the layout and the cutText checks, so text is measured by the same
 * glyph widths in each.
 */
const fonts = loadFonts(root);
/**
 * Frames and scroll offsets are looked up by tag, so v gives each node it builds the next number.
 * Two nodes with one tag in a tree would share a frame.
 */
let nextTag = 1;
/**
 * @param {string} viewName
 * @param {import('./layout.mjs').Props} [props]
 * @param {import('./layout.mjs').ViewNode[]} [children]
 * @returns {import('./layout.mjs').ViewNode}
 */
const v = (viewName, props = {}, children = []) => ({
  tag: nextTag++,
  viewName,
  props,
  children,
});
/** @type {(words: string, props?: import('./layout.mjs').Props) => import('./layout.mjs').ViewNode} */
const text = (words, props = {}) => v('RCTText', props, [v('RCTRawText', { text: words })]);
const WINDOW = { width: 400, height: 800 };
/**
 * With the 800 high window these insets leave y 40 to 780 for padded content, and the full width
 * of 400, since left and right are zero.
 */
const INSETS = { top: 40, right: 0, bottom: 20, left: 0 };
/** @type {(roots: import('./layout.mjs').ViewNode[], options?: object) => import('./layout.mjs').Frames} */
const lay = (roots, options = {}) =>
  layoutTree(roots, { fonts, window: WINDOW, insets: INSETS, ...options });
/** @type {(frames: import('./layout.mjs').Frames, n: import('./layout.mjs').ViewNode) => import('./layout.mjs').Rect | undefined} */
const at = (frames, n) => frames.get(n.tag)?.window;

test('text wraps at the width it is given, and grows with the font scale unless capped', () => {
  const words = [{ text: 'Deposit money into your wallet today', props: { fontSize: 16 } }];
  // Without a maxWidth the text stays on one line, which gives the natural width the later checks
  // halve and double.
  const one = layoutText(fonts, words, {});
  assert.equal(one.lines, 1);
  // Half the natural width forces at least one wrap. The reported width must also stay inside the
  // limit, so a layout that merely counted lines would fail.
  const narrow = layoutText(fonts, words, { maxWidth: one.width / 2 });
  assert.ok(narrow.lines >= 2 && narrow.width <= one.width / 2, JSON.stringify(narrow));
  const big = layoutText(fonts, words, { fontScale: 2 });
  assert.ok(Math.abs(big.width - 2 * one.width) < 1 && Math.abs(big.height - 2 * one.height) < 1);
  const capped = [{ text: 'Deposit', props: { fontSize: 16, maxFontSizeMultiplier: 1.5 } }];
  const fixed = [{ text: 'Deposit', props: { fontSize: 16, allowFontScaling: false } }];
  const base = layoutText(fonts, [{ text: 'Deposit', props: { fontSize: 16 } }], {});
  // The scale asked for is 2 but the multiplier stops at 1.5, so 16 is drawn as 24 and not 32. The
  // margin of 1 leaves room for rounding.
  assert.ok(Math.abs(layoutText(fonts, capped, { fontScale: 2 }).width - 1.5 * base.width) < 1);
  // With scaling refused the two calls measure the same size, so the widths must be equal with no
  // margin.
  assert.equal(layoutText(fonts, fixed, { fontScale: 2 }).width, base.width);
  // Bengali is drawn with its own font, and a word longer than a line breaks inside it
  const bengali = layoutText(fonts, [{ text: 'ডিপোজিট', props: { fontSize: 16 } }], {});
  assert.ok(bengali.width > 20 && bengali.height > base.height, JSON.stringify(bengali));
  const code = [{ text: 'DEPMYG4LGP9DEPMYG4LGP9', props: { fontSize: 16 } }];
  // The 22 characters hold no space, so each of the three or more lines can only come from breaks
  // inside the word.
  assert.ok(layoutText(fonts, code, { maxWidth: 60 }).lines >= 3);
});

test('a safe-area view pads by the insets it overlaps; transforms and scrolling move frames', () => {
  const bar = v('RCTView', { height: 50, backgroundColor: -1 });
  const moved = v('RCTView', { width: 100, height: 40, transform: [{ translateX: 30 }] });
  const row = v('RCTView', { height: 100, testID: 'row' });
  const content = v('RCTView', {}, [v('RCTView', { height: 500 }), row]);
  const list = v('RCTScrollView', { flex: 1, overflow: 'scroll' }, [content]);
  const page = v('RNCSafeAreaView', { flex: 1 }, [bar, moved, list]);
  // Scroll offsets go in by the scroll view's tag. A positive y moves the content up by that much.
  const scroll = new Map([[list.tag, { x: 0, y: 300 }]]);
  const frames = lay([page], { scroll });
  // The bar is the first child, so its y of 40 is the top inset that the safe-area page adds as
  // padding.
  assert.deepEqual(at(frames, bar), { x: 0, y: 40, width: 400, height: 50 });
  // The bar ends at 40 + 50 = 90, which is this view's y. Its x of 30 comes from translateX alone.
  assert.deepEqual(at(frames, moved), { x: 30, y: 90, width: 100, height: 40 });
  const listFrame = frames.get(list.tag);
  assert.equal(listFrame && listFrame.y + listFrame.height, 800 - 20); // above the navigation bar
  // The list starts at 40 + 50 + 40 = 130. The spacer above the row adds 500 and the scroll takes
  // off 300, which leaves 330 in the window.
  assert.equal(at(frames, row)?.y, 130 + 500 - 300);
  // onLayout's frame stays relative to the parent, before the scroll
  assert.equal(frames.get(row.tag)?.y, 500);
});

test('a touch goes to the topmost view that takes touches at the point', () => {
  const button = v('RCTView', { accessible: true, width: 200, height: 100, testID: 'button' }, [
    text('Send'),
  ]);
  /** @param {import('./layout.mjs').Props} props */
  const cover = (props) =>
    v('RCTView', { position: 'absolute', top: 0, left: 0, width: 200, height: 100, ...props });
  // The middle of the button, which is also the middle of every cover, so only order, zIndex and
  // touch props decide who gets the touch.
  const point = { x: 100, y: 50 };
  /** @param {import('./layout.mjs').ViewNode[]} children */
  const hit = (...children) => hitTest(children, lay(children), point);
  /** @type {[string, import('./layout.mjs').ViewNode[], string][]} */
  const cases = [
    ['nothing over it', [button], 'inside'],
    ['a view drawn over it', [button, cover({ backgroundColor: -1 })], 'cover'],
    ['an earlier sibling', [cover({ backgroundColor: -1 }), button], 'inside'],
    [
      'a cover drawn below by zIndex',
      [button, cover({ backgroundColor: -1, zIndex: -1 })],
      'inside',
    ],
    [
      'a cover that takes no touch',
      [button, cover({ backgroundColor: -1, pointerEvents: 'none' })],
      'inside',
    ],
    [
      'a box-none cover',
      [button, cover({ backgroundColor: -1, pointerEvents: 'box-none' })],
      'inside',
    ],
    ['a plain view flattened away', [button, cover({})], 'inside'],
  ];
  for (const [what, children, expected] of cases) {
    const found = hit(...children);
    // The touch may land on the button or on the text inside it, and both count as the button
    // taking it. Any other answer is read as the cover.
    const inside = found === button || (found !== null && button.children.includes(found));
    assert.equal(inside ? 'inside' : 'cover', expected, what);
  }
  // The same button lies under the point, but box-only keeps touches from children, so the parent
  // itself must be the answer.
  const boxOnly = v('RCTView', { pointerEvents: 'box-only', backgroundColor: -1 }, [button]);
  assert.equal(hitTest([boxOnly], lay([boxOnly]), point), boxOnly, 'a box-only parent');
  // a child outside a parent that clips takes no touch there
  const clipped = v('RCTView', { width: 50, height: 50, overflow: 'hidden' }, [
    v('RCTView', { width: 200, height: 100, accessible: true }),
  ]);
  // The point (100, 50) is inside the 200 by 100 child but outside its 50 by 50 parent, so neither
  // of them may answer.
  assert.equal(hit(clipped), null);
});

test('content under the system bars is found, backgrounds and scrims are not', () => {
  // Nothing pads this tree, so the title is laid out from y 0, inside the 40 that the status bar
  // covers.
  const title = text('Home', { testID: 'title' });
  const background = v('RCTView', { height: 120, backgroundColor: -1 }, [title]);
  const scrim = v('RCTView', {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    accessible: true,
  });
  // The nodes to judge are a flat list with the nested title named in it, while the layout takes
  // only the two roots.
  const nodes = [background, title, scrim];
  const found = underSystemBars(nodes, lay([background, scrim]), {
    window: WINDOW,
    insets: INSETS,
  });
  // The background and the scrim reach under the bars too, but they carry no content of their own,
  // so the title alone is reported.
  assert.deepEqual(
    found.map((f) => [f.node.props.testID, f.bar]),
    [['title', 'the status bar']],
  );
  // The same title in a safe-area page starts at y 40, just below the status bar, and is no longer
  // reported.
  const page = v('RNCSafeAreaView', { flex: 1 }, [v('RCTView', {}, [title])]);
  assert.deepEqual(underSystemBars([title], lay([page]), { window: WINDOW, insets: INSETS }), []);
});

test('text taller than its box, or cut to its lines, is told', () => {
  // This text has a line height but no fixed height, so its box grows with the font scale and it
  // is never reported.
  const fits = text('Amount', { fontSize: 16, lineHeight: 24 });
  // The input's height is fixed at 24, exactly one line at scale 1. At scale 2 the line needs 48
  // and no longer fits.
  const field = v('AndroidTextInput', { text: '500', fontSize: 16, lineHeight: 24, height: 24 });
  const oneLine = text('a long line of words that cannot fit', { numberOfLines: 1, width: 60 });
  const roots = [v('RCTView', { width: 300 }, [fits, field, oneLine])];
  /** @param {number} fontScale */
  const cut = (fontScale) =>
    cutText([fits, field, oneLine], lay(roots, { fontScale }), { fonts, fontScale }).map(
      (c) => c.node,
    );
  assert.deepEqual(cut(1), [oneLine]);
  // The result follows the order of the nodes passed in, so the field comes before the one-line
  // text.
  assert.deepEqual(cut(2), [field, oneLine]);
  // a letter wider than the whole box cannot be broken, and spills out of it
  const letter = text('W', { fontSize: 40, width: 10 });
  const spilled = cutText([letter], lay([v('RCTView', {}, [letter])]), { fonts });
  assert.deepEqual(
    spilled.map((c) => c.why),
    ['a word wider than its 10 dp'],
  );
});
