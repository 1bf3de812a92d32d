import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Lane } from '../api';
import { useAppState } from '../appState';
import { resultsCodes, resultsTitle } from '../format';
import { useGoBackOrHome } from '../navigation';
import { appBar, colors } from '../theme';
import { BackControl } from '../widgets/BackControl';
import { showCopyByHand } from '../widgets/CopyByHand';
import { IconAction } from '../widgets/IconAction';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { showInquirySheet } from '../widgets/InquirySheet';
import { paperParts } from '../widgets/paperParts';
import { openShareSheet, siteAddress } from '../widgets/shareSheet';
import { setMessageFloor, showMessage } from '../hosts/MessageHost';
import { starName } from './laneNames';
import { laneShare } from './shareLane';

// The bars draw again only for what they show, not for every change of the list between them.
export const TitleBar = memo(function TitleBar({ lane, lowest }: { lane: Lane; lowest?: number }) {
  const { Appbar } = paperParts();
  const state = useAppState();
  const leave = useGoBackOrHome();
  const favorite = state.isFavorite(lane);
  const toggle = () => {
    state.toggleFavorite(lane).catch(() => undefined);
  };
  const share = () => {
    openShareSheet(
      laneShare(lane, lowest, state, siteAddress()),
      () => showMessage(state.text('shareCopied')),
      (text) => void showCopyByHand(text),
    ).catch(() => undefined);
  };
  return (
    <Appbar.Header {...appBar} style={[appBar.style, styles.titleBar]}>
      <BackControl onPress={leave} />
      <Appbar.Content
        title={
          <View>
            {/* Two lines before an ellipsis, so a long destination still reads whole. */}
            <Text
              variant="titleMedium"
              style={styles.title}
              numberOfLines={2}
              accessibilityRole="header"
            >
              {resultsTitle(lane, state.lang)}
            </Text>
            <Text variant="bodySmall" style={styles.grey} numberOfLines={1}>
              {resultsCodes(lane)}
            </Text>
          </View>
        }
      />
      {/* The app bar recolours its own actions and tooltips; plain icon buttons keep their colours. */}
      <IconAction
        icon="share-variant"
        label={state.text('shareLane')}
        color={colors.muted}
        onPress={share}
      />
      <IconAction
        icon={favorite ? 'star' : 'star-outline'}
        label={state.text('favorites')}
        accessibilityName={starName(state, lane, favorite)}
        color={colors.star}
        selected={favorite}
        onPress={toggle}
      />
    </Appbar.Header>
  );
});

export const BottomBar = memo(function BottomBar({ lane, price }: { lane: Lane; price?: number }) {
  const onAsk = () => void showInquirySheet(lane, price);
  const state = useAppState();
  const insets = useSafeAreaInsets();
  // Messages stand above the bar, clear of its button, and come down again when it goes.
  useEffect(() => () => setMessageFloor(0), []);
  return (
    <View
      style={[styles.bottomBar, { paddingBottom: 10 + insets.bottom }]}
      onLayout={(event) => setMessageFloor(event.nativeEvent.layout.height)}
    >
      <PrimaryButton icon="send" label={state.text('askTeam')} onPress={onAsk} />
      <Text variant="bodySmall" style={[styles.grey, styles.note]}>
        {state.text('priceNote')}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  // As tall as its lines need: a title of two lines makes a taller bar, as a medium top app bar.
  titleBar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
  title: { fontWeight: '700', color: colors.ink },
  grey: { color: colors.muted },
  bottomBar: {
    paddingHorizontal: 16,
    paddingTop: 10,
    backgroundColor: colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  note: { textAlign: 'center', marginTop: 6 },
});
