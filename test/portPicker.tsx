// The port picker as a page of the app, over a service whose every call waits until the test
// answers it, so overlapping loads can be ordered; fake timers stand in for the pauses in typing.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api, Port } from '../src/api';
import { AppState } from '../src/appState';
import { PortPickerScreen } from '../src/screens/PortPickerScreen';
import { TestPage } from './providers';

type Call = { resolve(ports: Port[]): void; reject(error: unknown): void };

/** The service calls in the order they were made, by both methods. */
let calls: Call[] = [];

function pending(): Promise<Port[]> {
  return new Promise<Port[]>((resolve, reject) => calls.push({ resolve, reject }));
}

/** The service's two methods as the picker calls them; a test reads what they were called with. */
export const defaultPorts = jest.fn<Promise<Port[]>, Parameters<Api['defaultPorts']>>();
export const searchPorts = jest.fn<Promise<Port[]>, Parameters<Api['searchPorts']>>();

export const sha = new Port('cnsha', '上海', 'Shanghai', '中国');
export const szx = new Port('CNSZX', '深圳', '', '中国');
export const ham = new Port('DEHAM', '汉堡', 'Hamburg', '德国');
const HINT = '城市 / 港口名 / 代码，如 深圳、Shenzhen、CNSZX';

export function show(recent: readonly Port[] = [], state = new AppState()) {
  const onPick = jest.fn<void, [Port]>();
  const onBack = jest.fn<void, []>();
  const view = render(
    <TestPage state={state} as="PortPicker" params={{ requestId: 'pick-1', title: '起运港' }}>
      <PortPickerScreen title="起运港" recent={recent} onPick={onPick} onBack={onBack} />
    </TestPage>,
  );
  return { onPick, onBack, state, unmount: view.unmount };
}

export async function answer(index: number, ports: Port[]) {
  await act(async () => calls[index]!.resolve(ports));
}

export async function fail(index: number) {
  await act(async () => calls[index]!.reject(new Error('HTTP 500')));
}

export const field = () => screen.getByLabelText(HINT);
export const type = (text: string) => fireEvent.changeText(field(), text);
export const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
export const rows = () =>
  screen
    .queryAllByRole('button', { name: /^\S+ [A-Z]{5}/ })
    .map((row) => row.props.accessibilityLabel);
export const loading = () => screen.queryByTestId('ports-loading') !== null;

/** Fake timers, no call left from the test before, and the service's real methods back after. */
export function portPickerPerTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    calls = [];
    defaultPorts.mockReset().mockImplementation(pending);
    searchPorts.mockReset().mockImplementation(pending);
    jest.spyOn(Api.instance, 'defaultPorts').mockImplementation(defaultPorts);
    jest.spyOn(Api.instance, 'searchPorts').mockImplementation(searchPorts);
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
