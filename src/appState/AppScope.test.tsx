/*
 * Mounts a stack of pages and a sheet host below one provider and checks that all of them share a
 * single `AppState`. Each `Probe` records the state object it received in `seen` and draws a
 * translated word, so the tests can check both the object's identity and the re-render after a
 * change of language.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { TestProviders } from '../../test/providers';
import { openSheet, SheetHost } from '../hosts/SheetHost';
import { useAppState } from './AppScope';
import { AppState } from './AppState';

type Routes = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Routes>();
const seen = new Map<string, AppState>();

function Probe({ name }: { name: string }) {
  const state = useAppState();
  seen.set(name, state);
  return <Text testID={name}>{state.tr('retry')}</Text>;
}

function First() {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  return (
    <>
      <Probe name="first" />
      <Pressable onPress={() => navigation.push('Second')}>
        <Text>push</Text>
      </Pressable>
      <Pressable onPress={() => void openSheet(() => <Probe name="sheet" />)}>
        <Text>sheet</Text>
      </Pressable>
    </>
  );
}

function Second() {
  return <Probe name="second" />;
}

describe('AppScope', () => {
  it('hands one state to later pages and sheets, and re-renders each of them on a change', async () => {
    const state = new AppState();
    render(
      <TestProviders state={state}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="First" component={First} />
            <Stack.Screen name="Second" component={Second} />
          </Stack.Navigator>
        </NavigationContainer>
        <SheetHost />
      </TestProviders>,
    );
    // The sheet is opened from the first page, but `SheetHost` is mounted beside the navigator, so
    // what it draws must find the state through the provider around both.
    fireEvent.press(screen.getByText('sheet'));
    fireEvent.press(screen.getByText('push'));
    expect(await screen.findByTestId('second')).toBeTruthy();
    // `toBe` compares identity: an equal copy of the state would not pass.
    expect(seen.get('first')).toBe(state);
    expect(seen.get('second')).toBe(state);
    expect(seen.get('sheet')).toBe(state);

    // Returning the promise of `setLang` lets `act` wait for the whole change, including the
    // re-renders it causes.
    await act(() => state.setLang('en'));
    for (const id of ['first', 'second', 'sheet']) {
      // The first page now lies beneath the second and may count as hidden, which queries can be
      // set to skip; it must have been re-rendered all the same.
      expect(screen.getByTestId(id, { includeHiddenElements: true })).toHaveTextContent('Retry');
    }
  });

  it('fails at once outside a scope', () => {
    // React reports an error thrown while rendering through `console.error`; muting it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe name="lost" />)).toThrow('AppScope');
  });
});
