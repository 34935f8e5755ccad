import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { brandGreen, white } from '../utils/theme';
import type { RefreshableListProps } from './refreshable_list_props';

/** How far the finger must travel down from the top for a refresh. */
const PULL_TO_REFRESH = 96;
/** The indicator follows at half the finger's speed, up to this far. */
const MAX_INDICATOR_DROP = 64;
const RESTING_DROP = 24;

/**
 * The browser has no pull gesture of its own inside a page, so a touch drag that starts with
 * the list at its top is followed here, with the same indicator (a circle stroked 2.5 wide).
 */
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  refreshTestID,
  onScroll,
  ...list
}: RefreshableListProps<T>) {
  const offset = useRef(0);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPullShown] = useState(0);
  // The distance as the last move left it, which a render may not have caught up with.
  const pulled = useRef(0);
  const setPull = (distance: number) => {
    pulled.current = distance;
    setPullShown(distance);
  };

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    onScroll?.(event);
  };

  const touchY = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY;

  const onTouchStart = (event: GestureResponderEvent) => {
    const y = touchY(event);
    startY.current = !refreshing && offset.current <= 0 && y !== undefined ? y : undefined;
  };

  const onTouchMove = (event: GestureResponderEvent) => {
    const y = touchY(event);
    if (startY.current === undefined || y === undefined) return;
    // The finger went up into the list first: that is scrolling, not a pull.
    if (offset.current > 0) {
      startY.current = undefined;
      setPull(0);
      return;
    }
    setPull(Math.max(0, y - startY.current));
  };

  const onTouchEnd = () => {
    if (startY.current === undefined) return;
    startY.current = undefined;
    const distance = pulled.current;
    setPull(0);
    if (distance >= PULL_TO_REFRESH && !refreshing) onRefresh();
  };

  const onTouchCancel = () => {
    startY.current = undefined;
    setPull(0);
  };

  const shown = refreshing || pull > 0;
  const drop = refreshing ? RESTING_DROP : Math.min(pull / 2, MAX_INDICATOR_DROP);
  return (
    <View
      style={styles.area}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchCancel}
    >
      <FlatList {...list} style={[list.style, styles.noAnchoring]} onScroll={_onScroll} />
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { transform: [{ translateY: drop }] }]}
          testID={refreshTestID}
          aria-busy={refreshing}
        >
          <Ring spinning={refreshing} turn={Math.min(pull / PULL_TO_REFRESH, 1)} />
        </View>
      ) : null}
    </View>
  );
}

function Ring({ spinning, turn }: { spinning: boolean; turn: number }) {
  const [rotation] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!spinning) return;
    const loop = Animated.loop(
      Animated.timing(rotation, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [spinning, rotation]);
  const rotate = spinning
    ? rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
    : `${turn * 270}deg`;
  return (
    <Animated.View
      style={[styles.ring, { opacity: spinning ? 1 : 0.4 + 0.6 * turn, transform: [{ rotate }] }]}
    />
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  // The browser's scroll anchoring would keep the footer in view as rows are added above it,
  // so the list would stay at its end and ask for page after page on its own.
  noAnchoring: { overflowAnchor: 'none' } as ViewStyle,
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2.5,
    borderColor: brandGreen[500],
    borderTopColor: 'transparent',
  },
});
