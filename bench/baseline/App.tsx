import { Button, Chip, PaperProvider, Text } from 'react-native-paper';

/** A blank app of the same SDK: what any Expo app with Paper costs before its own code. */
export function App() {
  return (
    <PaperProvider>
      <Text>Baseline</Text>
      <Chip onPress={() => undefined}>Chip</Chip>
      <Button onPress={() => undefined}>Button</Button>
    </PaperProvider>
  );
}
