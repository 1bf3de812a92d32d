import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Lane } from '../api';
import { useAppState } from '../appState';
import { colors } from '../theme';
import { showCopyByHand } from '../widgets/CopyByHand';
import { useCompactHeight } from '../widgets/Header';
import { IconAction } from '../widgets/IconAction';
import { PrimaryButton } from '../widgets/PrimaryButton';
import { showInquirySheet } from '../widgets/InquirySheet';
import { openShareSheet, siteAddress } from '../widgets/shareSheet';
import { showMessage } from '../hosts/MessageHost';
import { starName } from './laneNames';
import { useToggleSaved } from './savedLaneMessages';
import { laneShare } from './shareLane';

// The bars draw again only for what they show, not for every change of the list between them.
export const TitleActions = memo(function TitleActions({
  lane,
  lowest,
}: {
  lane: Lane;
  lowest?: number;
}) {
  const state = useAppState();
  const favorite = state.isFavorite(lane);
  const toggleSaved = useToggleSaved();
  const share = () => {
    openShareSheet(
      laneShare(lane, lowest, state, siteAddress()),
      () => showMessage(state.text('shareCopied')),
      (text) => void showCopyByHand(text),
    ).catch(() => undefined);
  };
  return (
    <>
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
        onPress={() => toggleSaved(lane)}
      />
    </>
  );
});

export const BottomBar = memo(function BottomBar({
  lane,
  price,
  withNote,
}: {
  lane: Lane;
  price?: number;
  /** A window too low for it keeps the note at the foot of the page's content instead. */
  withNote: boolean;
}) {
  const onAsk = () => void showInquirySheet(lane, price);
  const state = useAppState();
  // Low on height, the note stands beside the button rather than under it.
  const compact = useCompactHeight();
  return (
    <View style={compact && styles.compactBar}>
      <PrimaryButton
        icon="send"
        label={state.text('askTeam')}
        onPress={onAsk}
        style={compact && styles.compactButton}
      />
      {withNote ? <PriceNote beside={compact} /> : null}
    </View>
  );
});

/** What the prices shown include. */
export function PriceNote({ beside = false }: { beside?: boolean }) {
  const state = useAppState();
  return (
    <Text variant="bodySmall" style={[styles.grey, styles.note, beside && styles.compactNote]}>
      {state.tr('priceNote')}
    </Text>
  );
}

const styles = StyleSheet.create({
  grey: { color: colors.muted },
  note: { textAlign: 'center', marginTop: 6 },
  compactBar: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  compactButton: { flexGrow: 1 },
  compactNote: { flexShrink: 1, flexBasis: '40%', marginTop: 0, textAlign: 'left' },
});
