import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { PullRefresh, PullRefreshProps } from './types';

/** How far the list must be pulled down at its top before letting go asks again. */
const PULL_DISTANCE = 64;

/**
 * The browser has no pull-to-refresh of its own for an element: a drag down (finger or mouse)
 * that starts with the list at its top shows how far it went and, past the distance, asks again
 * when let go. The list's ScrollView hands its scrolling element in as the child.
 */
function PullToRefresh({
  refreshing,
  onRefresh,
  children,
  style,
}: PullRefresh & { children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const host = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    const scroller = () => element.firstElementChild as HTMLElement | null;
    const begin = (y: number) => {
      startY = (scroller()?.scrollTop ?? 0) <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      distance = Math.max(0, y - startY);
      setPulled(distance);
    };
    const end = () => {
      if (startY !== null && distance >= PULL_DISTANCE) refresh.current();
      startY = null;
      distance = 0;
      setPulled(0);
    };
    const onMouseDown = (event: MouseEvent) => begin(event.clientY);
    const onMouseMove = (event: MouseEvent) => {
      if (event.buttons === 1) move(event.clientY);
    };
    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0].clientY);
    element.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: true });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    return () => {
      element.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
    };
  }, []);

  const isReady = pulled >= PULL_DISTANCE;
  return (
    <View style={[styles.frame, style, styles.unselectable]}>
      {refreshing ? (
        <View style={styles.indicator}>
          <ActivityIndicator accessibilityLabel="Refreshing" />
        </View>
      ) : pulled > 0 ? (
        <View style={[styles.indicator, { height: Math.min(pulled, PULL_DISTANCE) }]}>
          <Text style={styles.hint}>{isReady ? 'Release to refresh' : 'Pull to refresh'}</Text>
        </View>
      ) : null}
      <View ref={host} style={styles.frame}>
        {children}
      </View>
    </View>
  );
}

export const pullRefreshProps: PullRefreshProps = ({ refreshing, onRefresh }) => ({
  refreshing,
  onRefresh,
  // The list's ScrollView draws this element around itself, as it would the system's control.
  refreshControl: (
    <PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />
  ) as ReactElement<RefreshControlProps>,
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // A drag over selected text would move the text instead of pulling the list.
  unselectable: { userSelect: 'none' } as ViewStyle,
  indicator: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8, overflow: 'hidden' },
  hint: { color: '#555555', fontSize: 13 },
});
