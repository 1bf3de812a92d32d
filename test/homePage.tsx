// Home as a page of the app: a picker page that answers as the test's `mockPick` says, a results
// page that notes the lane it was opened for, and the ports and quotes its tests hand out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { Lane, Port, RateQuote } from '../src/api';
import { AppState } from '../src/appState';
import { laneOfParams, usePickRequest, type RootStackParamList } from '../src/navigation';
import { HomeScreen } from '../src/screens/HomeScreen';
import { deferred } from './deferred';
import { TestPage } from './providers';

export const mockPick = jest.fn<Promise<Port | undefined>, [string, readonly Port[]]>();
export const mockOpen = jest.fn<void, [Lane]>();

/** The picker's page, answering with what the test's `mockPick` resolves to. */
function AnswerPick({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'PortPicker'>) {
  const request = usePickRequest(route.params.requestId);
  useEffect(() => {
    if (request === undefined) return;
    void mockPick(route.params.title, request.recent).then((port) => {
      request.settle(port);
      navigation.goBack();
    });
  }, [request, route.params.title, navigation]);
  return null;
}

/** The results page, noting the lane it was opened for and going back at once. */
function NoteOpened({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'Results'>) {
  useEffect(() => {
    const lane = laneOfParams(route.params);
    if (lane !== undefined) mockOpen(lane);
    navigation.goBack();
  }, [route.params, navigation]);
  return null;
}

export function quote(
  pol: string,
  pod: string,
  container: string,
  price: number,
  names: Partial<Record<string, string>> = {},
) {
  return RateQuote.fromJson({
    pol_code: pol,
    pol_name: `${pol}中`,
    pol_name_en: `${pol}-en`,
    pod_code: pod,
    pod_name: `${pod}中`,
    pod_name_en: `${pod}-en`,
    container_type: container,
    price,
    ...names,
  });
}

export const shanghai = new Port('CNSHA', '上海', 'Shanghai', '中国');
export const hamburg = new Port('deham', '汉堡', '', '德国');

export function show(state = new AppState()) {
  render(
    <TestPage state={state} pages={{ PortPicker: AnswerPick, Results: NoteOpened }}>
      <HomeScreen />
    </TestPage>,
  );
  return state;
}

export async function pickFor(fieldLabel: RegExp, port: Port | undefined) {
  const wait = deferred<Port | undefined>();
  mockPick.mockReturnValueOnce(wait.promise);
  fireEvent.press(screen.getByRole('button', { name: fieldLabel }));
  await act(async () => wait.resolve(port));
}

/** No pick or opened lane left from the test before, and an empty store. */
export function homePagePerTest(): void {
  beforeEach(async () => {
    mockPick.mockReset();
    mockOpen.mockReset();
    await AsyncStorage.clear();
  });
}
