import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { pageLeft } from './messagePlacement';
import { useSheetPresence } from './sheetPresence';

type FocusTarget = {
  focus(options?: { preventScroll?: boolean }): void;
  contains(other: unknown): boolean;
  isConnected?: boolean;
};
type HeadingNode = FocusTarget & {
  setAttribute(name: string, value: string): void;
  style: { outline: string };
};
type PageNode = FocusTarget & {
  querySelector(selector: string): HeadingNode | null;
  addEventListener(type: 'focusin', listener: (event: { target: unknown }) => void): void;
  removeEventListener(type: 'focusin', listener: (event: { target: unknown }) => void): void;
};

/**
 * `inert` keeps a covered page out of the accessibility tree and out of the tab order at once;
 * aria-hidden alone would leave its buttons focusable behind the page on top.
 */
function coveredProps(covered: boolean): ViewProps {
  if (Platform.OS === 'web') return { inert: covered ? true : undefined } as unknown as ViewProps;
  return {
    accessibilityElementsHidden: covered,
    importantForAccessibility: covered ? 'no-hide-descendants' : 'auto',
  };
}

/**
 * One page of the stack. The stack keeps every page beneath the top one mounted, and on the web
 * also in the document, so a screen reader or the Tab key would wander into the home page under
 * the picker. Only the page on top is reachable, and not even that one while a sheet stands over
 * it; on the web, keyboard focus moves to the heading of a page that comes to the top and returns
 * to where it was when the user comes back.
 */
export function PageLayer({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const navigation = useNavigation();
  const page = useRef<ComponentRef<typeof View>>(null);
  const lastFocus = useRef<FocusTarget | null>(null);
  const wasCovered = useRef(false);
  const sheet = useSheetPresence();

  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = page.current as unknown as PageNode | null;
    if (node === null) return;
    const remember = (event: { target: unknown }) => {
      if (event.target !== node) lastFocus.current = event.target as FocusTarget;
    };
    node.addEventListener('focusin', remember);
    return () => node.removeEventListener('focusin', remember);
  }, []);

  // Leaving the page in front, for another page or by going back, takes its message away.
  useEffect(() => {
    if (!focused) return undefined;
    return pageLeft;
  }, [focused]);

  useEffect(() => {
    if (!focused) {
      wasCovered.current = true;
      return;
    }
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const node = page.current as unknown as PageNode | null;
    if (node === null) return;
    const returning = wasCovered.current;
    wasCovered.current = false;
    // The first page at start-up takes no focus: nothing has been pressed yet.
    if (!returning && !navigation.canGoBack()) return;
    if (node.contains(document.activeElement)) return;
    const back = lastFocus.current;
    if (returning && back !== null && back.isConnected !== false && node.contains(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    // A page that opens is announced by its heading, the first on the page; the heading takes
    // focus without becoming a Tab stop. A page of its own bundle (on the web) draws it once the
    // bundle has come, unless the page has put focus somewhere (its search field) by then.
    const focusHeading = () => {
      if (node.contains(document.activeElement)) return true;
      const heading = node.querySelector('[role="heading"]');
      if (heading === null) return false;
      heading.setAttribute('tabindex', '-1');
      // No control: it takes no ring, which would look like one.
      heading.style.outline = 'none';
      heading.focus({ preventScroll: true });
      return true;
    };
    if (focusHeading()) return;
    const drawn = new MutationObserver(() => {
      if (focusHeading()) drawn.disconnect();
    });
    drawn.observe(node as unknown as Node, { childList: true, subtree: true });
    return () => drawn.disconnect();
  }, [focused, navigation]);

  return (
    <View ref={page} style={styles.page} {...coveredProps(!focused || sheet.open)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
