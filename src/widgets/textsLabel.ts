import { Platform } from 'react-native';

/**
 * The screen reader's name of a control whose name is just its visible texts, in the order shown.
 * Native readers get them as one label, read without pauses between the lines. On the web the
 * browser names the control from those texts itself; a label there would have to repeat them
 * exactly, or voice control by the words on screen would not find the control.
 */
export function textsLabel(...texts: string[]): string | undefined {
  return Platform.OS === 'web' ? undefined : texts.filter((text) => text.trim() !== '').join(' ');
}
