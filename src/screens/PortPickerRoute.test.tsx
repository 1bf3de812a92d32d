/*
 * Runs the port picker's route in a test navigation and checks what a pick is answered with and
 * which pages are left afterwards. `Opener` starts a pick and adds its answer to `results`, while
 * `routes` reads the page stack. Tests call `show` and usually `open` before they act on the
 * picker.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { Api, Port } from '../api';
import { AppState } from '../appState';
import { usePickPort } from '../navigation';
import { TestPage, testNavigation } from '../../test/providers';
import { PortPickerRoute } from './PortPickerScreen';

/**
 * This port reaches the picker as a recent one; `sha` comes from the mocked default ports.
 */
const ham = new Port('DEHAM', '汉堡', 'Hamburg', '德国');
const sha = new Port('CNSHA', '上海', 'Shanghai', '中国');

/**
 * An undefined entry is a pick that ended without a port; an empty list means that no pick was
 * answered.
 */
let results: (Port | undefined)[];

function Opener() {
  const pick = usePickPort();
  return (
    <Button onPress={() => void pick('目的港', [ham]).then((port) => results.push(port))}>
      open picker
    </Button>
  );
}

function show() {
  render(
    <TestPage state={new AppState()} pages={{ PortPicker: PortPickerRoute }}>
      <Opener />
    </TestPage>,
  );
}

/**
 * Gives an empty list while the navigation has no state yet.
 */
const routes = () => (testNavigation.getRootState()?.routes ?? []).map((route) => route.name);

async function open() {
  await act(async () => fireEvent.press(screen.getByText('open picker')));
}

beforeEach(() => {
  // The list schedules its own layout work; fake timers keep it inside the test.
  jest.useFakeTimers();
  results = [];
  jest.spyOn(Api.instance, 'defaultPorts').mockResolvedValue([sha]);
  jest.spyOn(Api.instance, 'searchPorts').mockResolvedValue([]);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PortPickerRoute', () => {
  it('answers the pick with the port tapped and goes back', async () => {
    show();
    await open();
    expect(routes()).toEqual(['Home', 'PortPicker']);
    expect(screen.getByText('目的港')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '汉堡 DEHAM · 德国' })).toBeOnTheScreen();

    // The default ports arrive asynchronously, so the button is awaited.
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: '上海 CNSHA · 中国' })),
    );
    expect(results).toEqual([sha]);
    expect(routes()).toEqual(['Home']);
  });

  // Both ways out must settle the pick, or its caller would wait forever.
  it.each([
    ['the back control', () => fireEvent.press(screen.getByRole('button', { name: '返回' }))],
    ['a back action from outside', () => testNavigation.goBack()],
  ])('answers with nothing when left by %s', async (_name, leave) => {
    show();
    await open();
    await act(async () => leave());
    expect(routes()).toEqual(['Home']);
    expect(results).toEqual([undefined]);
  });

  it('keeps two picks apart', async () => {
    show();
    await open();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '返回' })));
    await open();
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: '上海 CNSHA · 中国' })),
    );
    // The first pick's empty answer stays as it was, and the second gets its own.
    expect(results).toEqual([undefined, sha]);
  });

  it('leaves at once when its pick is unknown, as after a reload', async () => {
    show();
    // Opens the page directly with an id that no pick in this test created, so there is nothing to
    // answer.
    await act(async () =>
      testNavigation.navigate('PortPicker', { requestId: 'pick-99', title: '目的港' }),
    );
    expect(routes()).toEqual(['Home']);
    expect(results).toEqual([]);
  });
});
