/*
 * Draws the notices of the chat screen as slim strips that share one layout. Each exported
 * component picks a tone, a leading icon and an optional trailing control and hands them to
 * `Banner`, which turns the tone into theme colours and decides whether the strip as a whole can
 * be pressed. Nothing here holds state: texts, counts and connection state come in as props, and
 * presses go back through callbacks. Only the connection strip can decide to render nothing; the
 * others appear whenever their parent renders them.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { mentionBannerButtonLabel, mentionBannerText } from '../../core/chat-list-rules';
import { RealtimeConnectionState } from '../../core/realtime-events';
import { TextButton } from '../../widgets/app-buttons';
import { fadeColor } from './reply-quote';
import { useAppTheme } from '../../widgets/theme-context';
import { StripCloseButton } from './strip-close-button';

type Tone = 'warning' | 'info' | 'accent' | 'neutral';

/**
 * Maps a tone to theme colours. It is a hook because it reads the theme, so it must be called
 * unconditionally. `neutral` has no case of its own and lands in the default branch, as would a
 * new tone added without a case.
 */
function useToneColors(tone: Tone) {
  const theme = useAppTheme();
  const { semantic } = theme;
  switch (tone) {
    case 'warning':
      return {
        bg: semantic.warningBg,
        border: semantic.warningBorder,
        text: semantic.warningText,
        icon: semantic.warningIcon,
      };
    case 'info':
      return {
        bg: semantic.infoBg,
        border: semantic.infoBorder,
        text: semantic.infoText,
        icon: semantic.infoText,
      };
    case 'accent':
      return {
        bg: semantic.accentSoft,
        border: fadeColor(theme.colors.secondary, 0.28),
        text: semantic.onAccentSoft,
        icon: theme.colors.secondary,
      };
    default:
      return {
        bg: semantic.card,
        border: semantic.line,
        text: semantic.muted,
        icon: semantic.muted,
      };
  }
}

interface BannerProps {
  tone: Tone;
  /** An icon name, or a view (a spinner) in its place. */
  leading: string | ReactNode;
  text: string;
  /**
   * Left undefined, the text wraps without a limit and the strip grows past its minimum height of
   * 40.
   */
  numberOfLines?: number;
  /**
   * When this is null or undefined, a 12-wide spacer takes its place so the text keeps a margin at
   * the end.
   */
  trailing?: ReactNode;
  /**
   * Its presence makes the whole strip a button; without it the strip is a plain view.
   */
  onPress?: () => void;
  /**
   * Used only when the strip is pressable. The fallback is the full `text`, even where
   * `numberOfLines` cuts it short on screen.
   */
  accessibilityLabel?: string;
  testID?: string;
}

/** One slim strip above the conversation. */
function Banner({
  tone,
  leading,
  text,
  numberOfLines,
  trailing,
  onPress,
  accessibilityLabel,
  testID,
}: BannerProps) {
  const colors = useToneColors(tone);
  const body = (
    <View style={styles.row}>
      <View style={styles.leading}>
        {typeof leading === 'string' ? (
          <Icon source={leading} size={18} color={colors.icon} />
        ) : (
          leading
        )}
      </View>
      <Text numberOfLines={numberOfLines} style={[styles.text, { color: colors.text }]}>
        {text}
      </Text>
      {trailing ?? <View style={styles.end} />}
    </View>
  );
  const boxStyle = [styles.box, { backgroundColor: colors.bg, borderColor: colors.border }];
  if (onPress === undefined) {
    return (
      <View testID={testID} style={boxStyle}>
        {body}
      </View>
    );
  }
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      onPress={onPress}
      borderless
      style={boxStyle}
    >
      {body}
    </TouchableRipple>
  );
}

/**
 * Undefined means there is nothing to report and hides the strip. A failed sync counts only while
 * connected; otherwise the connection itself is reported and `syncFailed` is ignored. Any state
 * other than connected or connecting reads as disconnected and reconnecting.
 */
function connectionText(state: RealtimeConnectionState, syncFailed: boolean): string | undefined {
  if (state === RealtimeConnectionState.connected) {
    return syncFailed ? '消息同步失败，可能未显示最新消息' : undefined;
  }
  return state === RealtimeConnectionState.connecting
    ? '正在连接实时消息…'
    : '实时连接已断开，正在重连…';
}

export function ConnectionBanner({
  state,
  syncFailed,
  onRetry,
}: {
  state: RealtimeConnectionState;
  syncFailed: boolean;
  onRetry: () => void;
}) {
  const theme = useAppTheme();
  const text = connectionText(state, syncFailed);
  if (text === undefined) return null;
  // Past the check above, being connected implies that the sync failed. That case gets a still
  // icon, while connecting and disconnected get a spinner; the retry button calls the same
  // `onRetry` in all of them.
  const connected = state === RealtimeConnectionState.connected;
  return (
    <Banner
      testID="connection-banner"
      tone="warning"
      leading={
        connected ? (
          'sync-alert'
        ) : (
          <ActivityIndicator size={14} color={theme.semantic.warningIcon} aria-hidden />
        )
      }
      text={text}
      trailing={<TextButton label="重试" onPress={onRetry} style={styles.trailingButton} />}
    />
  );
}

export function AnnouncementBanner({ text, onPress }: { text: string; onPress: () => void }) {
  // `Banner` keeps its colours to itself, so a caller that builds its own trailing icon looks them
  // up again. The tone here must match the one passed to `Banner`, or the chevron will differ from
  // the leading icon.
  const colors = useToneColors('info');
  const line = `公告：${text}`;
  return (
    <Banner
      testID="announcement-banner"
      tone="info"
      leading="bullhorn-outline"
      text={line}
      numberOfLines={2}
      onPress={onPress}
      trailing={
        <View style={styles.chevron}>
          <Icon source="chevron-right" size={18} color={colors.icon} />
        </View>
      }
    />
  );
}

export function ModerationNotice({ text }: { text: string }) {
  return <Banner testID="moderation-notice" tone="neutral" leading="volume-off" text={text} />;
}

/**
 * The strip and its text button both call `onJump`, so a press beside the label works too; only
 * the cross calls `onClose`. `cursor` feeds both the text and the button label, which keeps the
 * two in step as the user moves through the mentions.
 */
export function MentionUnreadBanner({
  count,
  listLength,
  cursor,
  onJump,
  onClose,
}: {
  count: number;
  listLength: number;
  cursor: number;
  onJump: () => void;
  onClose: () => void;
}) {
  const colors = useToneColors('accent');
  const text = mentionBannerText(count, listLength, cursor);
  const action = mentionBannerButtonLabel(cursor);
  return (
    <Banner
      testID="mention-banner"
      tone="accent"
      leading="at"
      text={text}
      onPress={onJump}
      trailing={
        <>
          <TextButton label={action} onPress={onJump} style={styles.trailingButton} />
          <StripCloseButton
            size={16}
            color={colors.text}
            accessibilityLabel="关闭@提醒"
            onPress={onClose}
            marginRight={4}
          />
        </>
      }
    />
  );
}

/**
 * The strip itself does not react to presses, so the cross is its only way to call `onDismiss`.
 */
export function SwipeHintBanner({ onDismiss }: { onDismiss: () => void }) {
  const colors = useToneColors('neutral');
  return (
    <Banner
      testID="swipe-hint"
      tone="neutral"
      leading="gesture-swipe-left"
      text="左滑任意消息可引用回复"
      trailing={
        <StripCloseButton
          size={16}
          color={colors.text}
          accessibilityLabel="知道了"
          onPress={onDismiss}
          marginRight={4}
        />
      }
    />
  );
}

/**
 * `overflow: 'hidden'` clips the press ripple to the rounded corners of the box. The text takes
 * the remaining width through `flex: 1`, which keeps trailing controls at the far edge.
 */
const styles = StyleSheet.create({
  box: {
    marginHorizontal: 12,
    marginTop: 8,
    borderRadius: 14,
    borderWidth: 1,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 40, paddingLeft: 12 },
  leading: { width: 20, alignItems: 'center', marginRight: 8 },
  text: { flex: 1, fontSize: 13, lineHeight: 19, fontWeight: '600', paddingVertical: 9 },
  trailingButton: { paddingVertical: 6, marginRight: 2 },
  end: { width: 12 },
  chevron: { marginLeft: 4, marginRight: 10 },
});
