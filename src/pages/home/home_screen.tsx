import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '../../components/app_bar';
import { Icon } from '../../components/icon';
import { Tile } from '../../components/tile';
import { copy } from '../../copy';
import { platform } from '../../platform';
import { ReportProvider } from '../../providers/report_provider';
import { HomeProvider, type HomeCard } from '../../providers/home_provider';
import { useRead, useWatch } from '../../providers/registry';
import {
  screenContext,
  useBackKey,
  useRouter,
  useScreen,
  type ScreenContext,
} from '../../navigation/screen';
import {
  AppTheme,
  brandGreen,
  CONTENT_MAX_WIDTH,
  contentWidth,
  grey,
  ripple,
  textButtonTarget,
} from '../../utils/theme';
import { afterNextFrame } from '../../utils/frame';
import { BannerCarousel } from './banner_carousel';

const appIcon = require('../../../assets/icon.png');

const BANNER_HEIGHT = 100;
// A card's width to its height in two columns.
const CARD_ASPECT = 1.7;
// The content width, in dp at the normal text size, from which two cards fit a row.
const GRID_TWO_COLUMNS_FROM = 300;

export function HomeScreen() {
  const home = useRead(HomeProvider);
  const reports = useRead(ReportProvider);
  const router = useRouter();
  const screen = useScreen();

  // Reports kept on the phone go out by themselves from the first home on, for the whole run;
  // their news shows in snack bars over whatever page is open then.
  useEffect(
    () => afterNextFrame(() => reports.startSending(screenContext(router, () => true))),
    [reports, router],
  );

  // Home's calls start once its first frame is drawn: none of them has an answer before then.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    return afterNextFrame(() => {
      started.current = true;
      void home.fetchTerms();
      void home.fetchSettings();
      void home.getDeviceInfo();
      // asked once home is on screen, not over the loading screen's first frame
      void platform().askPushPermission();
    });
  }, [home]);

  useEffect(
    () =>
      platform().onLifecycle((state) => {
        if (state === 'resumed') void home.fetchSettings();
      }),
    [home],
  );

  const _onBackPressed = useCallback(() => {
    _alert(screen);
    return true;
  }, [screen]);
  useBackKey(_onBackPressed);

  return (
    <SafeAreaView style={styles.page} testID="home.screen">
      <AppBar heading={copy.appName}>
        <Image
          source={appIcon}
          style={styles.logo}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel={copy.appName}
          testID="home.logo"
        />
      </AppBar>
      <ScrollView contentContainerStyle={contentWidth}>
        <Banner />
        <KeptLine screen={screen} />
        <CardGrid screen={screen} />
      </ScrollView>
    </SafeAreaView>
  );
}

function Banner() {
  const home = useWatch(HomeProvider);
  const navigation = useNavigation();
  const router = useRouter();
  // A dialog over home covers it as much as another page does.
  const canAdvance = useCallback(
    () => navigation.isFocused() && router.overlays.size === 0,
    [navigation, router],
  );

  const titles = home.terms.flatMap((t) => (t.title ? [t.title] : []));
  let content = null;
  if (home.termsLoading) {
    content = (
      // the platform's own spinner: Paper's turns by script, frame after frame, on the start's
      // busiest frames
      <ActivityIndicator
        color={AppTheme.themeData.colors.primary}
        accessibilityLabel={copy.loading}
        testID="home.banner.loading"
        style={styles.fill}
      />
    );
  } else if (titles.length > 0) {
    content = <BannerCarousel titles={titles} height={BANNER_HEIGHT} canAdvance={canAdvance} />;
  }
  return (
    <View style={styles.banner} testID="home.banner">
      {content}
    </View>
  );
}

/** While a report is kept on the phone, or reached the agent meanwhile: a line that opens it. */
function KeptLine({ screen }: { screen: ScreenContext }) {
  const reports = useWatch(ReportProvider);
  const state = reports.keptState();
  if (!state) return null;
  const text = copy.kept.home[state.kind];
  return (
    <Tile style={styles.keptLine}>
      <Pressable
        style={styles.keptContent}
        android_ripple={{ color: ripple }}
        accessibilityRole="button"
        accessibilityLabel={text}
        testID="home.kept"
        onPress={() => {
          if (state.kind === 'delivered') reports.openReceipt(state.entry, screen);
          else reports.openKept(state.report.key, screen);
        }}
      >
        <Icon
          name={state.kind === 'delivered' ? 'done-all' : 'info-outline'}
          size={24}
          color={brandGreen[500]}
        />
        <Text style={styles.keptText} testID="home.kept.text">
          {text}
        </Text>
      </Pressable>
    </Tile>
  );
}

/** Two cards a row while their titles have room at this text size, else one. */
export function gridColumns(width: number, fontScale: number): 1 | 2 {
  return width / Math.max(fontScale, 1) >= GRID_TWO_COLUMNS_FROM ? 2 : 1;
}

function CardGrid({ screen }: { screen: ScreenContext }) {
  const home = useRead(HomeProvider);
  const window = useWindowDimensions();
  const [width, setWidth] = useState(Math.min(window.width, CONTENT_MAX_WIDTH) - 16);
  const columns = gridColumns(width, window.fontScale);
  // as high as a card of two columns at the normal text size; a larger text makes it taller
  const cardHeight = Math.round((width - 8) / 2 / CARD_ASPECT);
  const rows: HomeCard[][] = [];
  home.cards.forEach((card, i) => {
    if (i % columns === 0) rows.push([card]);
    else rows.at(-1)!.push(card);
  });
  return (
    <View
      style={styles.grid}
      onLayout={(event) => {
        const measured = event.nativeEvent.layout.width;
        if (measured > 0 && measured !== width) setWidth(measured);
      }}
    >
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((card, c) => {
            const index = r * columns + c;
            return (
              <Tile key={index} style={[styles.cell, { minHeight: cardHeight }]}>
                <View style={styles.cellClip}>
                  <Pressable
                    style={styles.cellContent}
                    android_ripple={{ color: ripple }}
                    accessibilityRole="button"
                    accessibilityLabel={card.title}
                    testID={`home.card.${index}`}
                    onPress={() => home.selectCard(screen, index)}
                  >
                    <Icon name={card.icon} size={24} color={brandGreen[500]} />
                    <Text style={styles.cardTitle}>{card.title}</Text>
                  </Pressable>
                </View>
              </Tile>
            );
          })}
          {row.length < columns ? <View style={styles.emptyCell} /> : null}
        </View>
      ))}
    </View>
  );
}

function _alert(screen: ScreenContext): void {
  screen.showDialog({
    testID: 'home.exit',
    label: copy.appName,
    render: (close) => (
      <Card style={styles.dialog}>
        <Card.Title title={copy.appName} titleVariant="headlineSmall" />
        <Card.Content>
          <Text variant="bodyMedium">{copy.home.exitQuestion}</Text>
        </Card.Content>
        <Card.Actions>
          <Button
            mode="text"
            contentStyle={textButtonTarget}
            accessibilityLabel={copy.home.yes}
            testID="home.exit.yes"
            onPress={() => {
              close();
              platform().exitApp();
            }}
          >
            {copy.home.yes}
          </Button>
          <Button
            mode="text"
            contentStyle={textButtonTarget}
            accessibilityLabel={copy.home.no}
            testID="home.exit.no"
            onPress={close}
          >
            {copy.home.no}
          </Button>
        </Card.Actions>
      </Card>
    ),
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.themeData.pageBackground },
  logo: { height: 50, width: 50 },
  // at least this high; the carousel grows it to hold its titles at a large font size
  banner: {
    minHeight: BANNER_HEIGHT,
    margin: 8,
    backgroundColor: brandGreen[700],
    borderTopLeftRadius: 30,
    borderBottomRightRadius: 30,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
  grid: { marginLeft: 8, marginTop: 8, marginRight: 8, gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  cell: { flex: 1, borderRadius: 12 },
  // grown by their content, not set from the cell: a title that wraps makes the card taller
  cellClip: { flexGrow: 1, borderRadius: 12, overflow: 'hidden' },
  emptyCell: { flex: 1 },
  cellContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 8,
  },
  cardTitle: { color: grey[800], fontSize: 12, textAlign: 'center' },
  dialog: { width: '85%', maxWidth: 560 },
  keptLine: { marginHorizontal: 8, marginTop: 8, borderRadius: 12, overflow: 'hidden' },
  keptContent: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  keptText: { flex: 1, color: grey[800] },
});
