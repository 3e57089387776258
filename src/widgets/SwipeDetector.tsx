import { useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { PanResponder, Platform, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

export interface SwipeConfig {
  /** Minimum speed of the gesture, in points per millisecond. */
  velocityThreshold: number;
  /** Largest drift across the swipe's direction, in points. */
  directionalOffsetThreshold: number;
}

export interface GestureMeasure {
  dx: number;
  dy: number;
  vx: number;
  vy: number;
}

/** Names the swipe a finished gesture was, or null for an undirected one. */
export function classifySwipe(gesture: GestureMeasure, config: SwipeConfig): SwipeDirection | null {
  const { velocityThreshold, directionalOffsetThreshold } = config;
  if (Math.abs(gesture.vx) > velocityThreshold && Math.abs(gesture.dy) < directionalOffsetThreshold) {
    return gesture.dx < 0 ? 'left' : 'right';
  }
  if (Math.abs(gesture.vy) > velocityThreshold && Math.abs(gesture.dx) < directionalOffsetThreshold) {
    return gesture.dy < 0 ? 'up' : 'down';
  }
  return null;
}

/** What the swiped area tells assistive technology, when it is a dialog of its own. */
type AccessibleArea = Pick<ViewProps, 'role' | 'aria-modal' | 'aria-label' | 'accessibilityViewIsModal'>;

export interface SwipeDetectorProps extends AccessibleArea {
  ref?: Ref<View>;
  config: SwipeConfig;
  onSwipeLeft?: () => void;
  onSwipeRight?: () => void;
  onSwipeUp?: () => void;
  onSwipeDown?: () => void;
  /** Every finished swipe, undirected ones with null. */
  onSwipe?: (direction: SwipeDirection | null) => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}

/** Movement below which a touch stays a tap for the controls inside. */
const TAP_SLOP = 8;

function createSwipeResponder(latest: { readonly current: SwipeDetectorProps }) {
  // Speed measured over the whole gesture as a fallback: on the web pointer events
  // may arrive within one millisecond and report no velocity.
  let startedAt = 0;
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_event, g) => Math.abs(g.dx) > TAP_SLOP || Math.abs(g.dy) > TAP_SLOP,
    onPanResponderGrant: () => {
      startedAt = Date.now();
    },
    onPanResponderRelease: (_event, g) => {
      const elapsed = Math.max(Date.now() - startedAt, 1);
      const vx = Math.abs(g.vx) > 0 ? g.vx : g.dx / elapsed;
      const vy = Math.abs(g.vy) > 0 ? g.vy : g.dy / elapsed;
      const props = latest.current;
      const direction = classifySwipe({ dx: g.dx, dy: g.dy, vx, vy }, props.config);
      props.onSwipe?.(direction);
      if (direction === 'left') props.onSwipeLeft?.();
      else if (direction === 'right') props.onSwipeRight?.();
      else if (direction === 'up') props.onSwipeUp?.();
      else if (direction === 'down') props.onSwipeDown?.();
    },
  });
}

export function SwipeDetector({ ref, ...props }: SwipeDetectorProps) {
  // The responder is made once and reads the latest props when a gesture ends.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The ref is only read inside the gesture callbacks, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => createSwipeResponder(latest));
  return (
    <View
      ref={ref}
      role={props.role}
      aria-modal={props['aria-modal']}
      aria-label={props['aria-label']}
      accessibilityViewIsModal={props.accessibilityViewIsModal}
      testID={props.testID}
      style={[props.style, Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : null]}
      {...responder.panHandlers}
    >
      {props.children}
    </View>
  );
}
