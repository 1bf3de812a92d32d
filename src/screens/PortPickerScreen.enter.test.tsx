// Enter in the picker's field: the first row listed, or the first port a search at once answers.
import { fireEvent } from '@testing-library/react-native';

import {
  answer,
  fail,
  field,
  ham,
  searchPorts,
  sha,
  show,
  type,
  wait,
  portPickerPerTest,
} from '../../test/portPicker';

portPickerPerTest();

describe('PortPickerScreen Enter', () => {
  const submit = () => fireEvent(field(), 'submitEditing');

  it('picks the first row listed, the recent ports first while the field is empty', async () => {
    // The numbers passed to answer and fail count the picker's loads in the order they were sent:
    // 0 is the load of default ports on opening, 1 the first search.
    const { onPick } = show([ham]);
    await answer(0, [sha]);
    submit();
    expect(onPick).toHaveBeenCalledWith(ham);

    type('sha');
    // This outlasts the 350 ms pause, so the search goes out by itself and Enter finds a list that
    // already belongs to the text.
    await wait(350);
    await answer(1, [sha, ham]);
    submit();
    expect(onPick).toHaveBeenLastCalledWith(sha);
  });

  it('searches at once when pressed in a pause of typing, and picks the first port it answers', async () => {
    const { onPick } = show();
    await answer(0, [ham]);
    type('sha');
    // No time has passed since typing, so the row on screen is still ham, from the empty field,
    // and must not be picked.
    submit();
    expect(searchPorts).toHaveBeenCalledWith('sha', expect.anything());
    expect(onPick).not.toHaveBeenCalled();
    await wait(350);
    // The pause running out must not send the same text a second time.
    expect(searchPorts).toHaveBeenCalledTimes(1);
    await answer(1, [sha, ham]);
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledWith(sha);
  });

  it.each([
    ['an answer without ports', (index: number) => answer(index, [])],
    ['a failed load', fail],
  ])('picks nothing after %s, nor later from a retry', async (_what, end) => {
    const { onPick } = show();
    await answer(0, [ham]);
    type('xyz');
    submit();
    await end(1);
    expect(onPick).not.toHaveBeenCalled();
    // A mark left over from the earlier Enter would make this answer pick sha unasked.
    type('sha');
    await wait(350);
    await answer(2, [sha]);
    expect(onPick).not.toHaveBeenCalled();
  });
});
