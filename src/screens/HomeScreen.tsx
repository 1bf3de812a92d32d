/*
 * Lays out the home page as one scrolling column: heading, search card, saved lanes and popular
 * lanes. Search and both lane lists pass their lane to the same `openLane`, so results open in one
 * way. The popular lanes request is held at page level because the pull gesture and the list both
 * work on the same `hot`.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { popularLanesCall, useRemote } from '../api';
import { languageSwitchLabel, useAppState } from '../appState';
import { useOpenResults } from '../navigation';
import { colors, wholeWords } from '../theme';
import { TOUCH_TARGET } from '../widgets/touchTarget';
import { pullToRefresh } from '../widgets/pullToRefresh';
import { Screen } from '../widgets/Screen';
import { PopularLanes, SavedLanes } from './HomeLanes';
import { SearchCard } from './SearchCard';

export function HomeScreen() {
  const openLane = useOpenResults();
  // The page lives as long as the app, so this is the one fetch per start besides a retry or a
  // pull of the page.
  const hot = useRemote(popularLanesCall, []);
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content} refreshControl={pullToRefresh(hot)}>
        <Heading />
        <SearchCard onSearch={openLane} />
        <SavedLanes onOpen={openLane} />
        <PopularLanes hot={hot} onOpen={openLane} />
      </ScrollView>
    </Screen>
  );
}

function Heading() {
  const state = useAppState();
  // Names the language the button leads to, and serves as both its visible text and its
  // accessibility label.
  const switchLabel = languageSwitchLabel(state.lang);
  const switchLanguage = () => {
    // From `zh` it goes to `en`, and from anything else to `zh`. The empty catch keeps a failed
    // `setLang` from becoming an unhandled rejection.
    state.setLang(state.lang === 'zh' ? 'en' : 'zh').catch(() => undefined);
  };
  return (
    <View style={styles.heading}>
      <View style={[styles.headingTexts, wholeWords]}>
        <Text style={styles.appTitle} accessibilityRole="header">
          {state.text('appTitle')}
        </Text>
        <Text style={styles.small}>{state.text('tagline')}</Text>
      </View>
      <Button
        mode="text"
        onPress={switchLanguage}
        accessibilityLabel={switchLabel}
        labelStyle={styles.switchLabel}
        style={styles.switchTarget}
        contentStyle={styles.switchTarget}
      >
        {switchLabel}
      </Button>
    </View>
  );
}

/**
 * `switchTarget` is given to both the button and its inner content, so that each keeps the minimum
 * touch size. The texts beside it start from a width of 160 and grow into the free space.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  // The language switch goes under the name where both do not fit on one line (large text).
  heading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 16 },
  headingTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  appTitle: { fontSize: 28, fontWeight: '800', color: colors.ink },
  small: { fontSize: 12, lineHeight: 16, color: colors.muted },
  switchLabel: { fontWeight: '700' },
  switchTarget: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
});
