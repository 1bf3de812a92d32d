import { Linking, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppState, WHATSAPP } from '../appState';
import { readConfig } from '../config';
import { colors } from '../theme';
import { TOUCH_TARGET } from './touchTarget';

/**
 * Where the name and contact go, told where they are given: the operator's privacy policy, in
 * the browser. A build without one (the demo) shows nothing.
 */
export function PrivacyPolicyLink() {
  const text = useAppState().text;
  const url = readConfig().privacyPolicyUrl;
  if (url === undefined) return null;
  return (
    <Text
      variant="bodySmall"
      role="link"
      onPress={() => void Linking.openURL(url).catch(() => undefined)}
      style={styles.policy}
    >
      {text('privacyPolicy')}
    </Text>
  );
}

/** The team's chat and WeChat, for whoever would rather write than send the form. */
export function OtherWays({
  onWhatsApp,
  onCopyWeChat,
}: {
  onWhatsApp: () => void;
  onCopyWeChat: () => void;
}) {
  const state = useAppState();
  return (
    <>
      <View style={styles.pair}>
        {/* Compact: the icon sits closer to the label, so the label fits a small phone whole. */}
        <Button
          mode="outlined"
          icon="whatsapp"
          compact
          onPress={onWhatsApp}
          style={styles.half}
          contentStyle={styles.halfTarget}
        >
          {WHATSAPP}
        </Button>
        <Button
          mode="outlined"
          icon="content-copy"
          compact
          onPress={onCopyWeChat}
          style={styles.half}
          contentStyle={styles.halfTarget}
        >
          {state.text('copyWechat')}
        </Button>
      </View>
      <Text variant="bodySmall" style={[styles.grey, styles.footer]}>
        {state.text('wechatFooter', { id: readConfig().wechatId })}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  grey: { color: colors.muted, marginTop: 2 },
  pair: { flexDirection: 'row', gap: 12, marginTop: 10 },
  half: { flex: 1, borderRadius: 12 },
  halfTarget: { height: TOUCH_TARGET },
  footer: { textAlign: 'center', marginTop: 12 },
  // A thumb's height of its own, the text centred in it.
  policy: {
    alignSelf: 'center',
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 12,
    paddingVertical: 14,
    color: colors.primary,
    textDecorationLine: 'underline',
  },
});
