import { NavigationContext } from '@react-navigation/native';
import {
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
} from 'react';
import { Platform, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';

import { roundFocusRing } from './focusRing';
import { iconTarget } from './touchTarget';

type Props = {
  icon: string;
  /** The control's tooltip, and its name for screen readers unless `accessibilityName` is given. */
  label: string;
  /** A fuller name for screen readers where the tooltip alone would not tell controls apart. */
  accessibilityName?: string;
  color: string;
  onPress: () => void;
  /** For a control that is on or off: screen readers hear which. */
  selected?: boolean;
};
type WrapperNode = {
  firstElementChild: { setAttribute(name: string, value: string): void } | null;
};

/**
 * Whether the page the caller stands on is the one on top; true outside a navigator. A tooltip
 * floats above every page, so it goes with the page that shows it.
 */
function usePageOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (navigation === undefined) return;
    const leaving = navigation.addListener('blur', () => setOnTop(false));
    const coming = navigation.addListener('focus', () => setOnTop(true));
    return () => {
      leaving();
      coming();
    };
  }, [navigation]);
  return onTop;
}

/** An icon button named by its tooltip. */
export function IconAction({ icon, label, accessibilityName, color, onPress, selected }: Props) {
  const onTop = usePageOnTop();
  const button = (
    <IconButton
      icon={icon}
      iconColor={color}
      onPress={onPress}
      style={iconTarget}
      contentStyle={roundFocusRing}
      accessibilityLabel={accessibilityName ?? label}
      accessibilityState={selected === undefined ? undefined : { selected }}
      // The web reads no accessibilityState: there the state is the button's pressed state.
      aria-pressed={selected}
    />
  );
  if (!onTop) return button;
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
