import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';

export function ResultsRoute({ route }: NativeStackScreenProps<RootStackParamList, 'Results'>) {
  return <Text>{`${route.params.pol_code} → ${route.params.pod_code}`}</Text>;
}
