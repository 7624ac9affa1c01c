/*
 * Shows the profile form and saves the nickname, while the avatar's actions live in a hook that
 * this page feeds with its confirm dialog and saving flag. Typed text stays in local state until a
 * save sends the trimmed version and then copies the stored nickname back into the field. Nickname
 * saving and avatar changes exclude each other: a ref blocks a second start at once, and the
 * derived `busy` value disables the controls on the next render. Two save buttons, one in the form
 * and one in the header, share the same handler with the keyboard's done key.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../core/api-exception';
import {
  isNicknameDirty,
  isNicknameSavable,
  nicknameError,
  PROFILE_NICKNAME_LIMIT,
} from '../core/profile-rules';
import type { RootScreenProps } from '../shell/navigation';
import { FilledButton, OutlinedButton, TextButton, TonalButton } from '../widgets/app-buttons';
import { useWatchedAppController } from '../widgets/app-controller-context';
import { AppTextField } from '../widgets/app-text-field';
import { useConfirmDialog } from '../widgets/confirm-dialog';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { UserAvatar } from '../widgets/user-avatar';
import { LoginNameBox } from './edit-profile/login-name-box';
import { PickedAvatar } from './edit-profile/picked-avatar';
import { useAvatarEditing } from './edit-profile/use-avatar-editing';
import { FormScroll } from '../widgets/form-scroll';
import { useLeaveGuard } from '../widgets/use-leave-guard';
import { useMountedRef } from '../widgets/use-mounted-ref';
import { NICKNAME_MAX } from '../shared/account-rules';
import { AVATAR_MAX_MIB } from '../shared/image-rules';

/**
 * Shared by the stored avatar and the picked preview, so switching between them does not move the
 * layout.
 */
const AVATAR_SIZE = 100;

const AVATAR_NOTE = `头像会显示在群聊、成员列表和群管理中。支持 JPG、PNG、WebP 图片，最大 ${AVATAR_MAX_MIB}MB；上传后居中裁剪为 512×512 方形并去掉 EXIF。\n更换、移除或账号注销后，旧头像文件会删除；每日备份保留 30 天，期间旧副本可能仍存在于备份中，过期后轮换删除。`;

const NICKNAME_NOTE =
  '可随时修改，允许与他人重名。头像更换/移除会立即生效；昵称需点“保存昵称”或右上角“保存”。修改后会同步到在线成员已打开的聊天、成员列表和群管理；历史 @ 提及保留发送时的昵称文本。';

/** The signed-in user's nickname and avatar, their login name, and the way to the privacy notice. */
export function EditProfileScreen({ navigation }: RootScreenProps<'EditProfile'>) {
  const app = useWatchedAppController();
  const theme = useAppTheme();
  const { semantic } = theme;
  const { showSnack } = useSnack();
  const { confirm, confirmDialog } = useConfirmDialog();
  const user = app.user;

  // The initial value is read once, at mount. Later changes of `app.user` do not overwrite what is
  // being typed; only a successful save sets the field again.
  const [nickname, setNickname] = useState(() => app.user?.nickname ?? '');
  const [savingNickname, setSavingNickname] = useState(false);
  const [leaveAllowed, setLeaveAllowed] = useState(false);
  // Changes immediately, whereas `savingNickname` changes with the next render. Without it, two
  // taps before that render would both see `busy` as false and send two requests.
  const savingRef = useRef(false);
  const mounted = useMountedRef();

  // Passes a function rather than a value, so the avatar actions read the saving flag at the
  // moment they run, not as it was at the last render.
  const avatar = useAvatarEditing(app, mounted, confirm, () => savingRef.current);
  const busy = savingNickname || avatar.uploading || avatar.removing;
  // Both values are false without a user, so when the session ends the save buttons are disabled
  // and the leave guard lets go.
  const savable = user !== undefined && isNicknameSavable(nickname, user.nickname) && !busy;
  const dirty = user !== undefined && isNicknameDirty(nickname, user.nickname);

  // An unsaved nickname is only thrown away when the user says so.
  useLeaveGuard(navigation, {
    hold: dirty && !leaveAllowed,
    ask: () =>
      confirm({
        title: '昵称尚未保存',
        message: '你修改了昵称但还没有点“保存”。确定放弃修改并离开吗？',
        cancelLabel: '继续编辑',
        confirmLabel: '放弃修改',
        destructive: true,
      }),
    // Drops the hold through state, so `hold` turns false on the render that follows the user's
    // decision to discard.
    onLeave: () => setLeaveAllowed(true),
  });

  const saveNickname = async () => {
    // Repeats checks that the disabled buttons already imply, because the done key reaches this
    // handler directly. For the same reason an invalid nickname is explained below instead of
    // being silently ignored.
    if (busy || savingRef.current || app.user === undefined) return;
    const trimmed = nickname.trim();
    const problem = nicknameError(trimmed);
    if (problem !== undefined) {
      showSnack(problem);
      return;
    }
    // Nothing to store: a nickname that differs only by surrounding spaces ends here, without a
    // request or a message.
    if (trimmed === app.user.nickname) return;
    Keyboard.dismiss();
    savingRef.current = true;
    setSavingNickname(true);
    try {
      await app.updateNickname(trimmed);
      // The page may have closed during the request. Returning here still runs the `finally`
      // block, so the ref is released in any case.
      if (!mounted.current) return;
      // Shows the nickname as stored, which may differ from the one sent. With field and stored
      // value equal, the leave guard no longer holds. The trimmed text is used if the user is gone
      // by now.
      setNickname(app.user?.nickname ?? trimmed);
      showSnack('昵称已更新');
    } catch (error) {
      if (mounted.current) {
        showSnack(error instanceof ApiException ? error.message : '保存昵称失败，请稍后重试');
      }
    } finally {
      savingRef.current = false;
      if (mounted.current) setSavingNickname(false);
    }
  };

  // Has no dependency list on purpose of freshness: it runs after every render, so the header
  // button gets the current `savable` and a handler that closes over the current text. With an
  // empty list it would keep saving the nickname from the first render.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <TextButton
          testID="profile-save-bar"
          label={savingNickname ? '保存中…' : '保存'}
          disabled={!savable}
          onPress={() => void saveNickname()}
          style={styles.barSave}
        />
      ),
    });
  });

  // Must stay below the hooks, since React needs the same hooks in the same order on every render,
  // including the one after the user disappears.
  if (user === undefined)
    return <View style={[styles.page, { backgroundColor: theme.colors.background }]} />;

  const hasAvatar = Boolean(user.avatarUrl);
  // The order matters. During an upload the preview is set as well, so testing it first would
  // offer a retry while the upload is still running. After a failure the retry label wins even if
  // an older avatar exists.
  const cameraLabel = avatar.uploading
    ? '正在上传…'
    : avatar.previewBytes !== undefined
      ? '重试上传'
      : hasAvatar
        ? '更换头像'
        : '上传头像';

  // A picked picture takes the place of the stored avatar until its upload succeeds. The dialog
  // element sits beside the scrolling form and serves both the leave question and the avatar's
  // questions.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="edit-profile-screen"
    >
      <FormScroll columnStyle={styles.column}>
        <View style={styles.avatar}>
          {avatar.previewBytes !== undefined ? (
            <PickedAvatar bytes={avatar.previewBytes} size={AVATAR_SIZE} />
          ) : (
            <UserAvatar name={user.nickname} avatarUrl={user.avatarUrl} size={AVATAR_SIZE} />
          )}
        </View>
        <View style={styles.avatarActions}>
          <TonalButton
            testID="avatar-pick"
            label={cameraLabel}
            icon="camera-outline"
            busy={avatar.uploading}
            busyLabel={cameraLabel}
            disabled={busy}
            onPress={() => void avatar.pickAndUpload()}
            style={styles.avatarAction}
          />
          {hasAvatar ? (
            <OutlinedButton
              testID="avatar-remove"
              label={avatar.removing ? '正在移除…' : '移除头像'}
              icon="delete-outline"
              busy={avatar.removing}
              busyLabel="正在移除…"
              disabled={busy}
              onPress={() => void avatar.remove()}
              style={styles.avatarAction}
            />
          ) : null}
        </View>
        <Text style={[styles.note, { color: semantic.muted }]}>{AVATAR_NOTE}</Text>

        <View style={styles.section}>
          <LoginNameBox username={user.username} />
        </View>

        <Text style={[styles.heading, { color: semantic.ink }]} accessibilityRole="header">
          群昵称
        </Text>
        <Text style={[styles.note, styles.headingNote, { color: semantic.muted }]}>
          {NICKNAME_NOTE}
        </Text>
        <AppTextField
          testID="nickname-field"
          label={`输入新的昵称（1–${NICKNAME_MAX} 个字）`}
          accessibilityLabel="昵称"
          value={nickname}
          onChangeText={setNickname}
          limit={PROFILE_NICKNAME_LIMIT}
          icon="badge-account-horizontal-outline"
          disabled={busy}
          autoCapitalize="sentences"
          returnKeyType="done"
          onSubmitEditing={() => void saveNickname()}
        />
        <FilledButton
          testID="profile-save"
          label={savingNickname ? '正在保存…' : '保存昵称'}
          busy={savingNickname}
          busyLabel="正在保存…"
          disabled={!savable}
          onPress={() => void saveNickname()}
          style={styles.save}
        />
        <TextButton
          label="隐私与数据说明"
          icon="shield-account-outline"
          onPress={() => navigation.navigate('Privacy')}
          style={styles.privacy}
        />
      </FormScroll>
      {confirmDialog}
    </View>
  );
}

/**
 * `avatarAction` has `flex: 1`, so two avatar buttons share the row equally and a single one fills
 * it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingTop: 12 },
  avatar: { alignSelf: 'center', marginBottom: 16 },
  avatarActions: { flexDirection: 'row', gap: 12 },
  avatarAction: { flex: 1, paddingHorizontal: 12 },
  note: { fontSize: 12.5, lineHeight: 19, marginTop: 12 },
  section: { marginTop: 20 },
  heading: { fontSize: 17, fontWeight: '800', marginTop: 24 },
  headingNote: { marginTop: 6, marginBottom: 12 },
  save: { marginTop: 10 },
  privacy: { marginTop: 12, alignSelf: 'center' },
  barSave: { marginRight: 8 },
});
