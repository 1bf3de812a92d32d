import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppState } from '../appState';

export function HomeScreen() {
  const state = useAppState();
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.heading}>
        <Text variant="headlineMedium" accessibilityRole="header">
          {state.tr('appTitle')}
        </Text>
        <Button onPress={() => void state.setLang(state.lang === 'zh' ? 'en' : 'zh')}>
          {state.lang === 'zh' ? 'EN' : '中文'}
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: 16 },
});
