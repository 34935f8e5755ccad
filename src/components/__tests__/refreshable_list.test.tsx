import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { brandGreen } from '../../utils/theme';
// the lint's resolver reads both as the browser file; Jest, as the phone, tells them apart
// eslint-disable-next-line import/no-duplicates
import { RefreshableList } from '../refreshable_list';
// eslint-disable-next-line import/no-duplicates
import { RefreshableList as BrowserRefreshableList } from '../refreshable_list.web';

const rows = ['a', 'b', 'c'];
const renderItem = ({ item }: { item: string }) => <Text>{item}</Text>;

describe("the phone's refreshable list", () => {
  it("hands the pull to Android's own refresh indicator, in the brand green", () => {
    const onRefresh = jest.fn();
    render(
      <RefreshableList
        testID="list"
        data={rows}
        renderItem={renderItem}
        refreshing={false}
        onRefresh={onRefresh}
        refreshTestID="list.refresh"
      />,
    );
    expect(screen.getByText('b')).toBeTruthy();
    const control = screen.UNSAFE_getByType(RefreshControl);
    expect(control.props).toMatchObject({ refreshing: false, colors: [brandGreen[500]] });
    act(() => control.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("the browser's refreshable list", () => {
  function show(refreshing = false) {
    const onRefresh = jest.fn();
    const onScroll = jest.fn();
    render(
      <BrowserRefreshableList
        testID="list"
        data={rows}
        renderItem={renderItem}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onScroll={onScroll}
        refreshTestID="list.refresh"
      />,
    );
    const list = screen.getByTestId('list');
    const touch = (name: string, pageY?: number) =>
      fireEvent(list, name, {
        nativeEvent: { touches: pageY === undefined ? [] : [{ pageY }] },
      });
    return { list, touch, onRefresh, onScroll };
  }

  it.each([
    ['a pull of 96 from the top', 96, 1],
    ['a pull of 95', 95, 0],
  ])('refreshes after %s', (_name, distance, refreshes) => {
    const { touch, onRefresh } = show();
    touch('touchStart', 100);
    touch('touchMove', 100 + distance);
    // the indicator follows the finger
    expect(screen.getByTestId('list.refresh')).toBeTruthy();
    touch('touchEnd');
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(screen.queryByTestId('list.refresh')).toBeNull();
  });

  it('takes a drag that starts down the list for scrolling, not a pull', () => {
    const { list, touch, onRefresh, onScroll } = show();
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 40 },
        contentSize: { width: 360, height: 2000 },
        layoutMeasurement: { width: 360, height: 640 },
      },
    });
    expect(onScroll).toHaveBeenCalledTimes(1);
    touch('touchStart', 100);
    touch('touchMove', 300);
    touch('touchEnd');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('shows the busy indicator while refreshing and takes no second pull', () => {
    // the spinning ring's frames stay on the fake clock
    jest.useFakeTimers();
    const { touch, onRefresh } = show(true);
    expect(screen.getByTestId('list.refresh').props['aria-busy']).toBe(true);
    touch('touchStart', 100);
    touch('touchMove', 300);
    touch('touchEnd');
    expect(onRefresh).not.toHaveBeenCalled();
    screen.unmount();
    jest.useRealTimers();
  });
});
