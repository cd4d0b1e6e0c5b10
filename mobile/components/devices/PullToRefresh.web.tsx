// Browsers have no pull-to-refresh for a scrolling view, and react-native-web's RefreshControl
// draws nothing. This one wraps the scroll view (react-native-web hands it over as the child) and
// starts a refresh when the list, already at its top, is dragged down far enough by touch or mouse.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { colors } from '@/constants/theme';

/** How far the list must be pulled, in pixels, before letting go refreshes it. */
const PULL_THRESHOLD = 70;

export function PullToRefresh(props: RefreshControlProps & { children?: ReactNode }) {
  const { refreshing, onRefresh, style, children, tintColor } = props;
  const wrapper = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const root = wrapper.current as unknown as HTMLElement | null;
    if (!root) return;
    let startY: number | null = null;
    let distance = 0;
    const scrollerAtTop = () => {
      const scroller = root.lastElementChild as HTMLElement | null;
      return !scroller || scroller.scrollTop <= 0;
    };
    const begin = (y: number) => {
      startY = scrollerAtTop() ? y : null;
      distance = 0;
    };
    const move = (y: number) => {
      if (startY === null) return;
      distance = Math.max(0, y - startY);
      // A mouse drag would otherwise select the texts it passes over.
      if (distance > 8) document.body.style.userSelect = 'none';
      setPull(Math.min(distance, PULL_THRESHOLD * 1.5));
    };
    let dragged = false;
    const end = () => {
      if (startY !== null && distance >= PULL_THRESHOLD) onRefreshRef.current?.();
      dragged = startY !== null && distance > 8;
      if (dragged) {
        document.body.style.userSelect = '';
        window.getSelection()?.removeAllRanges();
      }
      startY = null;
      distance = 0;
      setPull(0);
    };
    // A drag that ends on a card must not also open it.
    const onClick = (e: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      e.preventDefault();
      e.stopPropagation();
    };
    const onMouseDown = (e: MouseEvent) => {
      dragged = false;
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY);
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) begin(touch.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientY);
    };
    root.addEventListener('mousedown', onMouseDown);
    root.addEventListener('click', onClick, true);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: true });
    root.addEventListener('touchend', end);
    root.addEventListener('touchcancel', end);
    return () => {
      root.removeEventListener('mousedown', onMouseDown);
      root.removeEventListener('click', onClick, true);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', end);
      root.removeEventListener('touchcancel', end);
    };
  }, []);

  const showIndicator = refreshing || pull > 0;
  return (
    <View ref={wrapper} style={[styles.wrapper, style]}>
      {showIndicator && (
        <View
          style={[styles.indicator, { height: refreshing ? 48 : pull }]}
          pointerEvents="none"
          testID={refreshing ? 'pull-to-refresh-active' : undefined}
        >
          <ActivityIndicator color={tintColor ?? colors.primary} />
        </View>
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
