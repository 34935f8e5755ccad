import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { copy } from '../copy';
import { platform } from '../platform';
import { AppTheme } from '../utils/theme';
import type { DialogHandle, OverlayContent, SnackBarAction } from './screen_context';

export interface OverlayOptions {
  render: OverlayContent;
  /** A tap on the scrim closes it. */
  dismissible: boolean;
  /** The back key closes it; when false the back key is swallowed while it is on top. */
  backClosable: boolean;
  placement: 'center' | 'bottom';
  /** The dialog's name, as a screen reader announces it. */
  label: string;
  testID?: string;
}

interface Entry extends OverlayOptions {
  id: number;
}

/** The stack of dialogs and bottom sheets above one router's pages. */
export class OverlayStack {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(options: OverlayOptions): DialogHandle {
    const entry = { ...options, id: this.nextId++ };
    this.set([...this.entries, entry]);
    return {
      close: () => this.remove(entry.id),
      isOpen: () => this.entries.some((e) => e.id === entry.id),
    };
  }

  /** Closes the topmost overlay; answers false when there is none. */
  pop(): boolean {
    if (this.entries.length === 0) return false;
    this.set(this.entries.slice(0, -1));
    return true;
  }

  /** The back key reaches the topmost overlay first. */
  handleBack(): boolean {
    const top = this.entries.at(-1);
    if (!top) return false;
    if (top.backClosable) this.remove(top.id);
    return true;
  }

  get size(): number {
    return this.entries.length;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Entry[] => this.entries;

  /** Closes one overlay, wherever it lies in the stack. */
  remove(id: number): void {
    if (this.entries.some((e) => e.id === id)) this.set(this.entries.filter((e) => e.id !== id));
  }

  private set(entries: Entry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

interface SnackBarItem {
  id: number;
  text: string;
  durationMs: number;
  action?: SnackBarAction;
}

/** Snack bars wait their turn: one shows at a time, in the order they were asked for. */
export class SnackBarQueue {
  private queue: SnackBarItem[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string, durationMs: number, action?: SnackBarAction): DialogHandle {
    const id = this.nextId++;
    this.set([...this.queue, { id, text, durationMs, action }]);
    return {
      close: () => this.remove(id),
      isOpen: () => this.queue.some((item) => item.id === id),
    };
  }

  /** Takes a snack bar off, shown (timed out, swiped away) or still waiting. */
  remove(id: number): void {
    if (this.queue.some((item) => item.id === id)) {
      this.set(this.queue.filter((item) => item.id !== id));
    }
  }

  get pending(): number {
    return this.queue.length;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly current = (): SnackBarItem | undefined => this.queue[0];

  private set(queue: SnackBarItem[]): void {
    this.queue = queue;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Whether any dialog or sheet is open, for the page behind to hide from screen readers. */
export function useOverlayOpen(overlays: OverlayStack): boolean {
  return useSyncExternalStore(overlays.subscribe, overlays.snapshot, overlays.snapshot).length > 0;
}

export function OverlayHost({
  overlays,
  snackBars,
}: {
  overlays: OverlayStack;
  snackBars: SnackBarQueue;
}) {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.snapshot, overlays.snapshot);
  const insets = useSafeAreaInsets();
  // dialogs keep clear of the status and navigation bars; a sheet pads its own content
  const safe = {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  // Escape is the browser's back key for an overlay
  useEffect(() => platform().onEscape(() => void overlays.handleBack()), [overlays]);
  return (
    <>
      {entries.map((entry, i) => (
        <OverlayView
          key={entry.id}
          entry={entry}
          onTop={i === entries.length - 1}
          close={() => overlays.remove(entry.id)}
          safe={safe}
        />
      ))}
      <SnackBarHost snackBars={snackBars} />
    </>
  );
}

function OverlayView({
  entry,
  onTop,
  close,
  safe,
}: {
  entry: Entry;
  onTop: boolean;
  close: () => void;
  safe: { paddingTop: number; paddingBottom: number; paddingLeft: number; paddingRight: number };
}) {
  const frame = useRef<View>(null);
  // keyboard focus goes into the overlay as it opens and back where it was when it closes
  useEffect(() => platform().focusInto(frame.current), []);
  // an overlay under another leaves the tab order, as the page behind does
  useEffect(() => platform().setInert(frame.current, !onTop), [onTop]);
  return (
    <View
      ref={frame}
      style={StyleSheet.absoluteFill}
      testID={entry.testID}
      // modal for screen readers: only the topmost overlay is announced
      role="dialog"
      aria-label={entry.label}
      aria-modal={onTop}
      accessibilityViewIsModal={onTop}
      importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!onTop}
    >
      <Pressable
        // a scrim that closes nothing is no control to announce
        accessible={entry.dismissible}
        importantForAccessibility={entry.dismissible ? 'auto' : 'no-hide-descendants'}
        aria-hidden={!entry.dismissible}
        // the browser reaches it by Escape; one named stop less to tab past
        focusable={false}
        // react-native-web sets a button's tab index itself and reads only this to change it
        tabIndex={-1}
        accessibilityLabel={copy.overlay.scrim}
        accessibilityRole="button"
        testID="overlay.scrim"
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={() => entry.dismissible && close()}
      />
      <View
        pointerEvents="box-none"
        style={entry.placement === 'center' ? [styles.center, safe] : styles.bottom}
        testID="overlay.content"
      >
        {entry.placement === 'bottom' ? (
          <Sheet close={close}>{entry.render(close)}</Sheet>
        ) : (
          entry.render(close)
        )}
      </View>
    </View>
  );
}

/** How far down a sheet must be dragged to close, or how fast (points per millisecond). */
export const SHEET_CLOSE_DISTANCE = 80;
const SHEET_CLOSE_SPEED = 0.5;
// a move shorter than this is still a tap on what lies under the finger
const DRAG_SLOP = 8;
const useNativeDriver = Platform.OS !== 'web';

/**
 * A bottom sheet: white down to the screen's edge, its content above the navigation bar.
 * Dragged down far or fast enough it closes; otherwise it springs back.
 */
function Sheet({ children, close }: { children: ReactNode; close: () => void }) {
  const { bottom, left, right } = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  const [responder] = useState(() => {
    const back = () => Animated.spring(drag, { toValue: 0, useNativeDriver }).start();
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, { dx, dy }) =>
        dy > DRAG_SLOP && Math.abs(dy) > Math.abs(dx),
      onPanResponderMove: (_event, { dy }) => drag.setValue(Math.max(0, dy)),
      onPanResponderRelease: (_event, { dy, vy }) => {
        if (dy > SHEET_CLOSE_DISTANCE || vy > SHEET_CLOSE_SPEED) close();
        else back();
      },
      onPanResponderTerminate: back,
    });
  });
  return (
    <Animated.View
      style={[
        styles.sheet,
        { paddingBottom: bottom, paddingLeft: left, paddingRight: right },
        { transform: [{ translateY: drag }] },
      ]}
      testID="sheet.frame"
      {...responder.panHandlers}
    >
      <View style={styles.handleArea} testID="sheet.handle" aria-hidden>
        <View style={styles.handle} />
      </View>
      {children}
    </Animated.View>
  );
}

function SnackBarHost({ snackBars }: { snackBars: SnackBarQueue }) {
  const item = useSyncExternalStore(snackBars.subscribe, snackBars.current, snackBars.current);
  return item ? <SnackBarView key={item.id} item={item} snackBars={snackBars} /> : null;
}

function SnackBarView({ item, snackBars }: { item: SnackBarItem; snackBars: SnackBarQueue }) {
  const [visible, setVisible] = useState(true);
  return (
    <Snackbar
      testID="snackbar"
      visible={visible}
      duration={item.durationMs}
      onDismiss={() => {
        setVisible(false);
        snackBars.remove(item.id);
      }}
      action={
        item.action && {
          label: item.action.label,
          accessibilityLabel: item.action.label,
          testID: 'snackbar.action',
          onPress: item.action.onPress,
        }
      }
    >
      {item.text}
    </Snackbar>
  );
}

const { bottomSheet } = AppTheme.themeData;

const styles = StyleSheet.create({
  // a modal bottom sheet: the theme's white with rounded top corners
  sheet: {
    backgroundColor: bottomSheet.background,
    borderTopLeftRadius: bottomSheet.topRadius,
    borderTopRightRadius: bottomSheet.topRadius,
    maxHeight: '90%',
  },
  handleArea: { alignItems: 'center', paddingTop: 8, paddingBottom: 4 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: 'rgba(0, 0, 0, 0.2)' },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bottom: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
