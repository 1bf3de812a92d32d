import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

import type { RootNavigation } from './routes';

type OpenPage = RootNavigation['push'];

/**
 * Opens a page over the current one: `open('Name')` for a page without parameters, else with
 * its parameters. Every page opens this way, so a page of its own needs no hook of its own.
 */
export function useOpenPage(): OpenPage {
  const navigation = useNavigation<RootNavigation>();
  return useCallback<OpenPage>((...page) => navigation.push(...page), [navigation]);
}
