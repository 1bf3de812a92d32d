import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function QuaylarkApp() {
  return <Text>QuayLark</Text>;
}

export function main(): void {
  registerRootComponent(QuaylarkApp);
}
