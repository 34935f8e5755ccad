import { useEffect, useMemo, useState } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Dimensions,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { copy } from '../../copy';
import { white } from '../../utils/theme';

/** Far from both ends, so the customer can move thousands of pages either way. */
export const START_PAGE = 10000;
export const AUTO_PLAY_MS = 4000;
export const AUTO_PLAY_ANIMATION_MS = 1000;
const VIEWPORT_FRACTION = 0.8;
const SETTLE_MS = 300;
// Pages further than this from the centre have shrunk to nothing.
const WINDOW = 3;
const FLING_VELOCITY = 0.3;

const enlargeCurve = Easing.bezier(0, 0, 0.58, 1);
const autoPlayCurve = Easing.bezier(0.4, 0, 0.2, 1);
const settleCurve = Easing.out(Easing.cubic);

/** Size factor of a page `distance` pages from the centre. */
export function scaleAt(distance: number): number {
  return enlargeCurve(Math.max(0, 1 - 0.3 * Math.abs(distance)));
}

/** Which title the page at `page` shows: the sequence wraps around. */
export function itemIndexOf(page: number, count: number): number {
  return (((page - START_PAGE) % count) + count) % count;
}

// Animated interpolation is piecewise linear, so the curve is sampled finely.
const SAMPLE_STEP = 0.05;
const distances: number[] = [];
for (let d = -3.4; d <= 3.4 + 1e-9; d += SAMPLE_STEP) distances.push(Math.round(d * 100) / 100);
const scales = distances.map(scaleAt);

// Room around a title inside its page.
const TITLE_PADDING = 12;

interface Props {
  titles: readonly string[];
  /** The least height; a larger text makes the banner as high as its highest title needs. */
  height: number;
  /** Asked at every tick; false skips that tick (for instance while home is covered). */
  canAdvance: () => boolean;
}

/** The moving parts of one carousel: its position, the auto-advance timer and the gesture. */
class CarouselControl {
  readonly position = new Animated.Value(START_PAGE);
  private value = START_PAGE;
  private pageWidth = 0;
  private canAdvance: () => boolean = () => false;
  private dragStart = START_PAGE;
  private animation: Animated.CompositeAnimation | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  // what holds the pages still: a press, a pointer over them, focus, a screen reader
  private readonly holds = new Set<string>();

  /** Holds the auto-advance while `on` for this reason; a drag is moved on by its release. */
  hold(reason: string, on: boolean): void {
    if (on) this.holds.add(reason);
    else this.holds.delete(reason);
  }

  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > Math.abs(g.dy),
    onPanResponderTerminationRequest: () => true,
    onPanResponderGrant: () => {
      // A finger or mouse button down holds the pages where they are.
      this.hold('press', true);
      this.stopTimer();
      this.stopAnimation();
      this.dragStart = this.value;
    },
    onPanResponderMove: (_e, g) => {
      if (this.pageWidth > 0) this.position.setValue(this.dragStart - g.dx / this.pageWidth);
    },
    onPanResponderRelease: (_e, g) => this.release(g.vx),
    onPanResponderTerminate: () => this.release(0),
  });

  configure(pageWidth: number, canAdvance: () => boolean): void {
    this.pageWidth = pageWidth;
    this.canAdvance = canAdvance;
  }

  /** Follows the position; answers the unsubscribe. */
  listen(onNearestPage: (page: number) => void): () => void {
    const id = this.position.addListener(({ value }) => {
      this.value = value;
      onNearestPage(Math.round(value));
    });
    return () => this.position.removeListener(id);
  }

  startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), AUTO_PLAY_MS);
  }

  stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  stopAnimation(): void {
    this.animation?.stop();
    this.animation = undefined;
  }

  private tick(): void {
    if (this.holds.size > 0 || !this.canAdvance()) return;
    this.animateTo(Math.round(this.value) + 1, AUTO_PLAY_ANIMATION_MS, autoPlayCurve);
  }

  private release(velocity: number): void {
    this.hold('press', false);
    const v = this.value;
    let target = Math.round(v);
    if (velocity < -FLING_VELOCITY) target = Math.floor(v) + 1;
    else if (velocity > FLING_VELOCITY) target = Math.ceil(v) - 1;
    this.animateTo(target, SETTLE_MS, settleCurve);
    // A fresh period, counted from the release.
    this.startTimer();
  }

  private animateTo(target: number, duration: number, easing: (t: number) => number): void {
    this.stopAnimation();
    const animation = Animated.timing(this.position, {
      toValue: target,
      duration,
      easing,
      useNativeDriver: false,
    });
    this.animation = animation;
    animation.start(() => {
      if (this.animation === animation) this.animation = undefined;
    });
  }
}

/** A looping, auto-advancing row of centred title pages that the customer can drag. */
export function BannerCarousel({ titles, height: least, canAdvance }: Props) {
  const [width, setWidth] = useState(() => Dimensions.get('window').width - 16);
  const pageWidth = width * VIEWPORT_FRACTION;
  const [control] = useState(() => new CarouselControl());
  const [page, setPage] = useState(START_PAGE);

  useEffect(() => {
    control.configure(pageWidth, canAdvance);
  }, [control, pageWidth, canAdvance]);

  useEffect(() => {
    const unlisten = control.listen((nearest) =>
      setPage((current) => (current === nearest ? current : nearest)),
    );
    control.startTimer();
    // a screen reader reads the page it is on: the pages do not move under it. A browser
    // cannot tell (its answer is always yes); there focus holds the pages instead.
    const native = Platform.OS !== 'web';
    let live = true;
    if (native) {
      AccessibilityInfo.isScreenReaderEnabled().then(
        (on) => live && control.hold('reader', on),
        () => undefined,
      );
    }
    const reader = native
      ? AccessibilityInfo.addEventListener('screenReaderChanged', (on: boolean) =>
          control.hold('reader', on),
        )
      : undefined;
    return () => {
      live = false;
      reader?.remove();
      control.stopTimer();
      control.stopAnimation();
      unlisten();
    };
  }, [control]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  const shown = itemIndexOf(page, titles.length);
  // each title laid out unseen at its page's width: the banner holds the highest whole
  const [titleHeights, setTitleHeights] = useState<Record<string, number>>({});
  const height = Math.max(least, ...titles.map((t) => (titleHeights[t] ?? 0) + 2 * TITLE_PADDING));
  const pages: number[] = [];
  for (let p = page - WINDOW; p <= page + WINDOW; p++) pages.push(p);

  return (
    <View
      style={[styles.viewport, { height }]}
      onLayout={onLayout}
      testID="home.banner.carousel"
      // hovered or focused, the pages stay for reading
      onPointerEnter={() => control.hold('hover', true)}
      onPointerLeave={() => control.hold('hover', false)}
      focusable
      accessible
      accessibilityRole="text"
      // read out as the title in the middle, which holds still meanwhile, and where it stands
      accessibilityLabel={`${titles[shown]}, ${copy.home.bannerPage(shown + 1, titles.length)}`}
      onFocus={() => control.hold('focus', true)}
      onBlur={() => control.hold('focus', false)}
      {...control.responder.panHandlers}
    >
      {pages.map((p) => (
        <CarouselPage
          key={p}
          page={p}
          centred={p === page}
          title={titles[itemIndexOf(p, titles.length)] ?? ''}
          position={control.position}
          viewportWidth={width}
          pageWidth={pageWidth}
          height={height}
        />
      ))}
      <View
        style={[styles.measure, { width: pageWidth }]}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {titles.map((t, i) => (
          <Text
            key={i}
            style={[styles.title, styles.unseen]}
            onLayout={(event) => {
              const measured = Math.ceil(event.nativeEvent.layout.height);
              setTitleHeights((known) =>
                known[t] === measured ? known : { ...known, [t]: measured },
              );
            }}
          >
            {t}
          </Text>
        ))}
      </View>
    </View>
  );
}

function CarouselPage({
  page,
  centred,
  title,
  position,
  viewportWidth,
  pageWidth,
  height,
}: {
  page: number;
  centred: boolean;
  title: string;
  position: Animated.Value;
  viewportWidth: number;
  pageWidth: number;
  height: number;
}) {
  const motion = useMemo(() => {
    const distance = Animated.subtract(page, position);
    const left = (viewportWidth - pageWidth) / 2;
    return {
      translateX: distance.interpolate({
        inputRange: [-1, 1],
        outputRange: [left - pageWidth, left + pageWidth],
        extrapolate: 'extend',
      }),
      scale: distance.interpolate({
        inputRange: distances,
        outputRange: scales,
        extrapolate: 'clamp',
      }),
      height: distance.interpolate({
        inputRange: distances,
        outputRange: scales.map((s) => s * height),
        extrapolate: 'clamp',
      }),
      // a page's title fades as it leaves the middle: the pages either side show only their
      // edge, and a title cut there reads as nothing
      opacity: distance.interpolate({
        inputRange: [-1, -0.5, 0, 0.5, 1],
        outputRange: [0, 0, 1, 0, 0],
        extrapolate: 'clamp',
      }),
    };
  }, [page, position, viewportWidth, pageWidth, height]);

  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.slot,
        { width: pageWidth, height, transform: [{ translateX: motion.translateX }] },
      ]}
    >
      <Animated.View
        testID="home.banner.page"
        // the page in the middle is the current one of the set; a page has no role that takes
        // aria-selected, while aria-current goes on any element
        {...(centred ? currentPage : {})}
        style={[
          styles.page,
          { width: pageWidth, height: motion.height, transform: [{ scale: motion.scale }] },
        ]}
      >
        <Animated.Text style={[styles.title, { opacity: motion.opacity }]}>{title}</Animated.Text>
      </Animated.View>
    </Animated.View>
  );
}

// react-native-web hands it to the page; on a phone the banner is read as one element anyway
const currentPage = { 'aria-current': 'true' } as const;

const styles = StyleSheet.create({
  viewport: { overflow: 'hidden' },
  slot: { position: 'absolute', top: 0, left: 0, justifyContent: 'center' },
  page: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  title: {
    color: white,
    fontSize: 12,
    textAlign: 'center',
    userSelect: 'none',
    paddingHorizontal: TITLE_PADDING,
  },
  measure: { position: 'absolute', top: 0, left: 0 },
  unseen: { opacity: 0 },
});
