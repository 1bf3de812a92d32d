import { useEffect, useRef, type ComponentProps, type ComponentRef } from 'react';
import { Platform, View } from 'react-native';
import { Tooltip as PaperTooltip } from 'react-native-paper';

type Props = ComponentProps<typeof PaperTooltip>;
type WrapperNode = {
  firstElementChild: { setAttribute(name: string, value: string): void } | null;
};

/**
 * Paper's tooltip. On the web Paper puts a focusable box around the control to see the pointer
 * hover over it, which made a second, unnamed Tab stop before every control with a tooltip;
 * the box is taken out of the tab order, the control itself keeps its place.
 */
export function Tooltip(props: Props) {
  const wrapper = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    (wrapper.current as unknown as WrapperNode | null)?.firstElementChild?.setAttribute(
      'tabindex',
      '-1',
    );
  });
  if (Platform.OS !== 'web') return <PaperTooltip {...props} />;
  return (
    <View ref={wrapper}>
      <PaperTooltip {...props} />
    </View>
  );
}
