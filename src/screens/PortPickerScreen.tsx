import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';

export function PortPickerRoute({ route }: NativeStackScreenProps<RootStackParamList, 'PortPicker'>) {
  return <Text>{route.params.title}</Text>;
}
