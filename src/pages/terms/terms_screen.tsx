import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '../../components/app_bar';
import { Icon } from '../../components/icon';
import { copy } from '../../copy';
import type { Term } from '../../models/term';
import { HomeProvider } from '../../providers/home_provider';
import { useWatch } from '../../providers/registry';
import { AppTheme, brandGreen, contentWidth, grey } from '../../utils/theme';

export function TermsScreen() {
  // Watched only until the first answer: the list then stays as it was.
  const home = useWatch(HomeProvider);
  const [terms, setTerms] = useState(() => (home.termsLoading ? undefined : home.terms));
  if (terms === undefined && !home.termsLoading) setTerms(home.terms);
  return (
    <SafeAreaView style={styles.page} testID="terms.screen">
      <AppBar title={copy.terms.title} />
      {terms === undefined ? (
        <ActivityIndicator
          accessibilityLabel={copy.loading}
          style={styles.centre}
          testID="terms.loading"
        />
      ) : (
        <FlatList
          style={styles.list}
          data={terms}
          keyExtractor={(_term, index) => String(index)}
          renderItem={({ item, index }) => <TermRow term={item} index={index} />}
        />
      )}
    </SafeAreaView>
  );
}

function TermRow({ term, index }: { term: Term; index: number }) {
  return (
    <View testID={`terms.row.${index}`}>
      <View style={styles.row}>
        <Icon name="info-outline" size={24} color={brandGreen[500]} />
        {/* A term without a title keeps its row, with no text. */}
        <Text style={styles.title} testID={`terms.row.${index}.title`}>
          {term.title ?? ''}
        </Text>
      </View>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.themeData.pageBackground },
  list: { flex: 1, ...contentWidth, paddingHorizontal: 16 },
  centre: { marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, margin: 8 },
  divider: { height: 1, marginVertical: 7.5, backgroundColor: grey[400] },
});
