import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { SWIPE_MAX_OFFSET, SWIPE_RETURN_MS, SwipeReplyTracker } from '../core/swipe-reply-tracker';
import { useDeviceFacilities } from './device-facilities-context';
import { type RawPoint, useRawPointer } from './raw-pointer';
import { useAppTheme } from './theme-context';

export interface SwipeToReplyProps {
  enabled: boolean;
  onReply: () => void;
  children: ReactNode;
}

// The finger drives the same value from script while tracking, so the slide back stays there too.
const useNativeDriver = false;
// The browser keeps vertical panning (the list's scroll) and leaves sideways moves to us.
const webTouch = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as object) : undefined;

/**
 * Swiping a message to the left reveals a reply pill; letting go far enough starts a quoted
 * reply. Until a press has clearly become a leftward swipe it only watches the raw touches, so
 * the list still scrolls and links, selection and the image tap inside keep working. Disabled,
 * it is the message alone.
 */
export function SwipeToReply({ enabled, onReply, children }: SwipeToReplyProps) {
  if (!enabled) return <>{children}</>;
  return <SwipeArea onReply={onReply}>{children}</SwipeArea>;
}

function SwipeArea({ onReply, children }: { onReply: () => void; children: ReactNode }) {
  const { colors } = useAppTheme();
  const { hapticTap } = useDeviceFacilities();
  const [tracker] = useState(() => new SwipeReplyTracker());
  const [offset] = useState(() => new Animated.Value(0));
  // The content follows the offset through plain state rather than an animated view: every row
  // of a long conversation has this wrapper, and an animated view is costly to mount for the
  // rare row that is ever swiped. The content's view stays the same one throughout.
  const [shift, setShift] = useState(0);
  // The pill is drawn from the first swipe on: a long conversation has many rows, and hardly any
  // of them is ever swiped.
  const [pillWanted, setPillWanted] = useState(false);
  const mounted = useRef(true);
  /** The last press moved the bubble: its click is not a tap on the content. */
  const swiped = useRef(false);
  const callback = useRef(onReply);
  useLayoutEffect(() => {
    callback.current = onReply;
  });
  useEffect(() => {
    mounted.current = true;
    const following = offset.addListener(({ value }) => {
      if (mounted.current) setShift(value);
    });
    return () => {
      mounted.current = false;
      offset.removeListener(following);
      offset.stopAnimation();
    };
  }, [offset]);

  const slideBack = (from: number) => {
    if (from === 0 || !mounted.current) return;
    Animated.timing(offset, {
      toValue: 0,
      duration: SWIPE_RETURN_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  };
  const pointer = useRawPointer({
    down: ({ x, y }: RawPoint) => {
      swiped.current = false;
      offset.stopAnimation();
      tracker.down(x, y);
    },
    move: ({ x, y }: RawPoint) => {
      if (!tracker.move(x, y)) return;
      offset.setValue(tracker.offset);
      if (tracker.offset !== 0) setPillWanted(true);
    },
    up: () => {
      const from = tracker.offset;
      swiped.current = from !== 0;
      const reply = tracker.up();
      slideBack(from);
      if (reply) {
        void hapticTap('light').catch(() => undefined);
        callback.current();
      }
    },
    holdsPress: () => tracker.tracking,
    swallowsClick: () => swiped.current,
    cancel: () => {
      const from = tracker.offset;
      tracker.cancel();
      slideBack(from);
    },
  });

  const pillBackground = colors.primaryContainer ?? colors.primary;
  return (
    <View
      style={[styles.clip, webTouch]}
      {...pointer}
      // Once the press is a swipe it is no longer a tap: taking the responder then cancels the
      // press of the image or link under the finger, so letting go does not open it as well.
      onMoveShouldSetResponderCapture={() => tracker.tracking}
      onResponderTerminationRequest={() => !tracker.tracking}
      testID="swipe-to-reply"
    >
      {pillWanted ? (
        <ReplyPill
          offset={offset}
          background={pillBackground}
          foreground={colors.onPrimaryContainer}
        />
      ) : null}
      <View
        style={shift === 0 ? undefined : { transform: [{ translateX: shift }] }}
        testID="swipe-content"
      >
        {children}
      </View>
    </View>
  );
}

/** What a swipe reveals beside the bubble, clearer the further it goes. */
function ReplyPill({
  offset,
  background,
  foreground,
}: {
  offset: Animated.Value;
  background: string;
  foreground: string;
}) {
  const [opacity] = useState(() =>
    offset.interpolate({
      inputRange: [-SWIPE_MAX_OFFSET, 0],
      outputRange: [1, 0],
      extrapolate: 'clamp',
    }),
  );
  return (
    <Animated.View
      pointerEvents="none"
      aria-hidden
      style={[styles.pillBox, { opacity }]}
      testID="swipe-reply-pill"
    >
      <View style={[styles.pill, { backgroundColor: background }]}>
        <Icon source="reply" size={16} color={foreground} />
        <Text style={[styles.pillText, { color: foreground }]}>引用回复</Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  pillBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 4,
    justifyContent: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pillText: { marginLeft: 6, fontSize: 13, fontWeight: '700' },
});
