import { isHiddenFromAccessibility, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

/** The font the app's icons are drawn with: a glyph in it is a picture. */
const ICON_FONT = 'material';

/** What the test renderer's elements offer that is read here. */
interface Node {
  type: unknown;
  props: Record<string, unknown> & { style?: unknown; testID?: string };
  parent: Node | null;
  children: (Node | string)[];
}

const hosts = (node: Node): Node[] =>
  node.children.flatMap((child) =>
    typeof child === 'string' ? [] : typeof child.type === 'string' ? [child] : hosts(child),
  );

function allHosts(root: Node): Node[] {
  const out: Node[] = [];
  const visit = (node: Node) => {
    out.push(node);
    hosts(node).forEach(visit);
  };
  hosts(root).forEach(visit);
  return out;
}

const textOf = (node: Node): string =>
  node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

function labelOf(node: Node): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'];
  return typeof label === 'string' ? label.trim() : '';
}

function roleOf(node: Node): string | undefined {
  const role = node.props.accessibilityRole ?? node.props.role;
  return typeof role === 'string' && role !== 'none' ? role : undefined;
}

const isPicture = (node: Node) =>
  /Image/.test(String(node.type)) ||
  (node.type === 'Text' &&
    (StyleSheet.flatten(node.props.style as TextStyle) as TextStyle | undefined)?.fontFamily ===
      ICON_FONT);

const takesPresses = (node: Node) =>
  typeof node.props.onClick === 'function' ||
  typeof node.props.onPress === 'function' ||
  typeof node.props.onLongPress === 'function';

const isControl = (node: Node) =>
  node.props.accessible === true ||
  takesPresses(node) ||
  ['button', 'link'].includes(roleOf(node) ?? '');

/** How a problem names its element: its own test id, else the nearest one above it. */
function nameOf(node: Node): string {
  if (node.props.testID) return `${String(node.type)} "${node.props.testID}"`;
  for (let up = node.parent; up; up = up.parent) {
    if (typeof up.type === 'string' && up.props.testID) {
      return `${String(node.type)} inside "${up.props.testID}"`;
    }
  }
  return String(node.type);
}

/**
 * What a screen reader would stumble on in what is on screen now: controls and pictures it
 * can reach that lack a label or a role. Hidden elements (the page behind a dialog,
 * decorative icons) are out of its reach and are skipped.
 */
export function accessibilityProblems(): string[] {
  const problems: string[] = [];
  for (const node of allHosts(screen.root as unknown as Node)) {
    if (isHiddenFromAccessibility(node as never)) continue;
    const missing: string[] = [];
    if (node.type === 'TextInput') {
      // Its role is the editable field itself.
      if (!labelOf(node)) missing.push('label');
    } else if (node.props.accessible === false && takesPresses(node)) {
      // It may hand its press to a labelled button inside it.
      const stand = allHosts(node).some(
        (n) => n.props.accessible === true && labelOf(n) && roleOf(n) === 'button',
      );
      if (!stand) missing.push('a labelled button inside it');
    } else if (isControl(node) || isPicture(node)) {
      // A plain text that a screen reader stops at (a title) is named by what it says.
      const readsOut = node.type === 'Text' && !isPicture(node) && !takesPresses(node);
      const label = labelOf(node) || (readsOut ? textOf(node).trim() : '');
      if (!label) missing.push('label');
      if (!roleOf(node)) missing.push('role');
    }
    if (missing.length > 0) problems.push(`${nameOf(node)} has no ${missing.join(' and no ')}`);
  }
  return problems;
}
