/*
 * Shows a group to a user before they enter it and handles the join. The group is looked up in the
 * app controller on each render, so a refreshed list changes the page, and a group that leaves the
 * list turns it into a not-found notice. One button state is derived from the join in progress,
 * the membership and the capacity, and it decides label, icon and what a press does. A successful
 * join replaces this page by the chat; a failure shows a message and leaves the page usable.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../core/api-exception';
import { isGroupFull, roleLabel } from '../core/group-list-order';
import type { RootScreenProps } from '../shell/navigation';
import { useWatchedAppController } from '../widgets/app-controller-context';
import { InfoTile } from './group-preview/info-tile';
import { InitialAvatar } from '../widgets/initial-avatar';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';

/**
 * Used when the failure is not an ApiException; an ApiException brings its own message.
 */
export const JOIN_FAILED_TEXT = '加入群聊失败，请稍后重试';

const JOIN_RULES =
  '• 加入后可以查看成员列表、历史消息并参与聊天。\n• 群满员时将暂时无法加入。\n• 群由开发者创建，成员不能主动退群。';

type ButtonState = 'joining' | 'joined' | 'full' | 'join';

/**
 * Joining keeps the label of join, so the text does not change while the spinner runs, and it has
 * no icon of its own.
 */
const BUTTONS: Record<ButtonState, { label: string; icon?: string; enabled: boolean }> = {
  joining: { label: '加入群聊', enabled: false },
  joined: { label: '进入群聊', icon: 'message-text-outline', enabled: true },
  full: { label: '群已满员', icon: 'plus', enabled: false },
  join: { label: '加入群聊', icon: 'plus', enabled: true },
};

/** One group the user may join: what it is, who is in it, the rules, and the way in. */
export function GroupPreviewScreen({ route, navigation }: RootScreenProps<'GroupPreview'>) {
  const { groupId } = route.params;
  const app = useWatchedAppController();
  const theme = useAppTheme();
  const { semantic, colors } = theme;
  const { showSnack } = useSnack();
  const insets = useSafeAreaInsets();
  const [joining, setJoining] = useState(false);
  // Stops a second press that comes before the joining state has been rendered; a ref is visible
  // at once, a state value only in the next render.
  const joinInFlight = useRef(false);
  // True while the page is mounted. The async code checks it before it navigates, shows a message
  // or sets state.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because the clean-up clears it and the effect runs anew when app changes.
    shown.current = true;
    // Counts and the join state may have moved since the list was loaded.
    const frame = requestAnimationFrame(() => {
      // The quiet refresh waits for a frame, and leaving the page before then cancels it.
      if (shown.current) void app.refreshGroups({ showLoading: false });
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, [app]);

  const group = app.groupById(groupId);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (group === undefined) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]}>
        <Icon source="account-multiple-remove-outline" size={56} color={semantic.muted} />
        <Text style={[styles.notFound, { color: semantic.muted }]}>这个群不存在或你已看不到它</Text>
      </View>
    );
  }

  // Replace takes the preview off the stack, so going back from the chat does not return to it.
  const enterChat = () => navigation.replace('Chat', { groupId });

  const join = async () => {
    if (joinInFlight.current) return;
    joinInFlight.current = true;
    setJoining(true);
    try {
      await app.joinGroup(groupId);
      // A user who left while the join was running must not be pulled into the chat by its
      // success.
      if (shown.current) enterChat();
    } catch (error) {
      if (shown.current) {
        showSnack(error instanceof ApiException ? error.message : JOIN_FAILED_TEXT);
      }
    } finally {
      // The ref is freed whether the join succeeds or fails, while state is set only on a mounted
      // page.
      joinInFlight.current = false;
      if (shown.current) setJoining(false);
    }
  };

  // Order matters: a running join comes first, and joined comes before full, so a member of a
  // group with 50 of 50 can still enter.
  const buttonState: ButtonState = joining
    ? 'joining'
    : group.joined
      ? 'joined'
      : isGroupFull(group)
        ? 'full'
        : 'join';
  const button = BUTTONS[buttonState];
  // A missing description and one made of blanks both become an empty text and lead to the
  // placeholder.
  const description = group.description?.trim() ?? '';
  const filled = theme.components.filledButton;

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.avatar}>
            <InitialAvatar name={group.name} size={88} />
          </View>
          <Text style={[styles.name, { color: semantic.ink }]}>{group.name}</Text>
          <Text style={[styles.description, { color: semantic.muted }]}>
            {description === '' ? '这个群还没有介绍。' : description}
          </Text>
          <View style={styles.tiles}>
            <InfoTile
              icon="account-multiple-outline"
              value={`${group.memberCount} / ${group.maxMembers}`}
              label="群成员"
            />
            <InfoTile
              icon="badge-account-outline"
              value={group.joined ? roleLabel(group.role) : '未加入'}
              label="我的身份"
            />
          </View>
          <View
            style={[styles.notice, { backgroundColor: semantic.card, borderColor: semantic.line }]}
          >
            <View style={styles.noticeHead}>
              <Icon source="information-outline" size={20} color={colors.primary} />
              <Text style={[styles.noticeTitle, { color: semantic.ink }]}>加入前须知</Text>
            </View>
            <Text style={[styles.noticeText, { color: semantic.muted }]}>{JOIN_RULES}</Text>
          </View>
        </View>
      </ScrollView>
      <View
        style={[
          styles.bottom,
          {
            paddingBottom: insets.bottom + 16,
            backgroundColor: semantic.card,
            borderTopColor: semantic.line,
          },
        ]}
      >
        <View style={styles.column}>
          {!group.joined ? (
            <View style={styles.warningLine}>
              <Icon source="alert-circle-outline" size={16} color={semantic.warningIcon} />
              <Text style={[styles.warning, { color: semantic.warningText }]}>
                加入后不能自行退出，需要联系开发者移出。
              </Text>
            </View>
          ) : null}
          <Button
            testID="group-preview-action"
            mode="contained"
            icon={button.icon}
            loading={buttonState === 'joining'}
            disabled={!button.enabled}
            accessibilityLabel={button.label}
            onPress={buttonState === 'joined' ? enterChat : () => void join()}
            buttonColor={filled.backgroundColor}
            textColor={filled.textColor}
            style={{ borderRadius: filled.radius }}
            contentStyle={{ minHeight: filled.minHeight }}
            labelStyle={filled.labelStyle}
          >
            {button.label}
          </Button>
        </View>
      </View>
    </View>
  );
}

/**
 * The column style is used in the scroll area and in the bottom bar, both with 20 of side padding,
 * so text and button line up; on wide screens it stops at 560 and is centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  notFound: { marginTop: 14, fontSize: 15, textAlign: 'center' },
  scroll: { paddingHorizontal: 20, paddingTop: 28, paddingBottom: 24 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  avatar: { alignItems: 'center' },
  name: { marginTop: 16, fontSize: 24, fontWeight: '800', textAlign: 'center' },
  description: { marginTop: 8, fontSize: 14.5, lineHeight: 22, textAlign: 'center' },
  tiles: { flexDirection: 'row', gap: 12, marginTop: 24 },
  notice: { marginTop: 16, borderRadius: 20, borderWidth: 1, padding: 16 },
  noticeHead: { flexDirection: 'row', alignItems: 'center' },
  noticeTitle: { marginLeft: 8, fontSize: 15.5, fontWeight: '800' },
  noticeText: { marginTop: 10, fontSize: 13.5, lineHeight: 22 },
  bottom: { borderTopWidth: 1, paddingHorizontal: 20, paddingTop: 14 },
  warningLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, gap: 6 },
  warning: { flex: 1, fontSize: 13, fontWeight: '600' },
});
