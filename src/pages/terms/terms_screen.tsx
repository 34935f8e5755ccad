import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBar } from '../../components/app_bar';
import { Icon } from '../../components/icon';
import { copy } from '../../copy';
import type { Term } from '../../models/term';
import { HomeProvider } from '../../providers/home_provider';
import { useRead } from '../../providers/registry';
import { AppTheme, brandGreen, grey } from '../../utils/theme';

export function TermsScreen() {
  // Read, not watched: the list stays as it was when the screen was built.
  const terms = useRead(HomeProvider).terms;
  return (
    <SafeAreaView style={styles.page} testID="terms.screen">
      <AppBar title={copy.terms.title} />
      <FlatList
        style={styles.list}
        data={terms}
        keyExtractor={(_term, index) => String(index)}
        renderItem={({ item, index }) => <TermRow term={item} index={index} />}
      />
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
  list: { flex: 1, marginHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, margin: 8 },
  divider: { height: 1, marginVertical: 7.5, backgroundColor: grey[400] },
});
