import { useEffect, useRef, type ComponentRef, type ReactElement } from 'react';
import { Platform, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

type Props = {
  icon: string;
  /** The control's name, for screen readers and as its tooltip. */
  label: string;
  color: string;
  onPress: () => void;
  /** For a control that is on or off: screen readers hear which. */
  selected?: boolean;
};
type WrapperNode = {
  firstElementChild: { setAttribute(name: string, value: string): void } | null;
};

/** An icon button named by its tooltip. */
export function IconAction({ icon, label, color, onPress, selected }: Props) {
  const button = (
    <IconButton
      icon={icon}
      iconColor={color}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      // The web reads no accessibilityState: there the state is the button's pressed state.
      aria-pressed={selected}
    />
  );
  return Platform.OS === 'web' ? (
    <WebTooltip title={label}>{button}</WebTooltip>
  ) : (
    <Tooltip title={label}>{button}</Tooltip>
  );
}

/**
 * On the web Paper puts a focusable box around the control to see the pointer hover over it,
 * which made a second, unnamed Tab stop before every control with a tooltip; the box is taken
 * out of the tab order, the control itself keeps its place.
 */
function WebTooltip({ title, children }: { title: string; children: ReactElement }) {
  const wrapper = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    (wrapper.current as unknown as WrapperNode | null)?.firstElementChild?.setAttribute(
      'tabindex',
      '-1',
    );
  });
  return (
    <View ref={wrapper}>
      <Tooltip title={title}>{children}</Tooltip>
    </View>
  );
}
