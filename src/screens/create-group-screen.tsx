/*
 * Lets a developer fill in and submit a new group, then returns to the page that opened the form.
 * Field texts and errors are state, while the refs submittingRef and leaving hold what the leave
 * guard and repeated presses need to know at once. submit validates all fields, calls createGroup,
 * delivers the result under the route's key and goes back; a failure keeps the form and shows a
 * message. Leaving with unsent text first passes through the confirm dialog.
 */
import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, type TextInput as NativeTextInput, View } from 'react-native';

import { ApiException } from '../core/api-exception';
import {
  DEFAULT_MAX_MEMBERS,
  GROUP_DESCRIPTION_LIMIT,
  GROUP_NAME_LIMIT,
  parseMaxMembers,
  validateGroupDescription,
  validateGroupName,
  validateMaxMembers,
} from '../core/group-settings-rules';
import type { CreatedGroup, RootScreenProps } from '../shell/navigation';
import { FilledButton } from '../widgets/app-buttons';
import { useWatchedAppController } from '../widgets/app-controller-context';
import { AppTextField } from '../widgets/app-text-field';
import { ConfirmDialog } from '../widgets/confirm-dialog';
import { deliverPageResult } from '../widgets/page-results';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { TitleBar } from '../widgets/title-bar';
import { DeveloperOnlyNotice } from './console/console-parts';
import { FormScroll } from '../widgets/form-scroll';
import { useLeaveGuard } from '../widgets/use-leave-guard';
import { useMountedRef } from '../widgets/use-mounted-ref';
import { GROUP_MEMBERS_MAX, GROUP_MEMBERS_MIN } from '../shared/group-rules';

export const CREATE_GROUP_FAILED = '创建群聊失败，请稍后重试';

/**
 * Kept as text because the field holds text and the dirty check compares the two directly.
 */
const DEFAULT_LIMIT_TEXT = String(DEFAULT_MAX_MEMBERS);

/**
 * A missing or undefined entry means that the field has no error to show.
 */
interface FieldErrors {
  name?: string;
  description?: string;
  maxMembers?: string;
}

/** A new group: name, optional description and member limit. Developers only. */
export function CreateGroupScreen({ navigation, route }: RootScreenProps<'CreateGroup'>) {
  const resultKey = route.params?.resultKey;
  const app = useWatchedAppController();
  const theme = useAppTheme();
  const { semantic, colors } = theme;
  const { showSnack } = useSnack();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [maxMembers, setMaxMembers] = useState(DEFAULT_LIMIT_TEXT);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [submitting, setSubmitting] = useState(false);
  // Doubles the submitting state because a ref changes immediately: a second press before the next
  // render would still see the old state and send the group twice.
  const submittingRef = useRef(false);
  // Set once leaving is settled, by the user's consent or by success, so the guard doesn't stop a
  // navigation that was already decided.
  const leaving = useRef(false);
  const shown = useMountedRef();
  const descriptionRef = useRef<NativeTextInput>(null);
  const maxMembersRef = useRef<NativeTextInput>(null);

  // Spaces alone don't count as input, and neither does the default limit: " 200 " is as unchanged
  // as "200" when the default is 200.
  const dirty =
    name.trim() !== '' || description.trim() !== '' || maxMembers.trim() !== DEFAULT_LIMIT_TEXT;

  // The form is held only while it has unsent text, no request is running and a user is signed in.
  // Without a user, the page can be left unasked.
  const leaveGuard = useLeaveGuard(navigation, {
    hold: dirty && !submitting && app.user !== undefined,
    // Read when a navigation is attempted, so refs are used: they are current even if the page has
    // not rendered since they changed.
    letThrough: () => leaving.current || submittingRef.current,
    onLeave: () => {
      leaving.current = true;
    },
  });

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render, even if the developer flag changes while the page is open.
  if (!app.user?.isDeveloper) {
    return (
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <TitleBar title="创建群聊" onBack={() => navigation.goBack()} />
        <DeveloperOnlyNotice />
      </View>
    );
  }

  const submit = async () => {
    if (submittingRef.current) return;
    // All three fields are checked before anything is decided, so every wrong field shows its
    // error after a single press.
    const found: FieldErrors = {
      name: validateGroupName(name),
      description: validateGroupDescription(description),
      maxMembers: validateMaxMembers(maxMembers),
    };
    setErrors(found);
    if (found.name || found.description || found.maxMembers) return;
    Keyboard.dismiss();
    // Must happen before the first await; from here until the finally block a further submit
    // returns at once.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const trimmedDescription = description.trim();
      // The non-null assertion on the parsed limit relies on validateMaxMembers having accepted
      // the same text above. A blank description is passed as undefined.
      const group = await app.createGroup(
        name.trim(),
        trimmedDescription === '' ? undefined : trimmedDescription,
        parseMaxMembers(maxMembers)!,
      );
      // The user may leave while the request runs. The group is then created, but nothing is
      // announced, and going back from here would close some other page.
      if (!shown.current) return;
      // The fields are still filled in, so the form would count as dirty; marking the exit first
      // lets goBack pass without a question.
      leaving.current = true;
      // The console that opened this page announces the new group when it shows again.
      if (resultKey !== undefined) {
        // Delivered before goBack, so the result is already there when the opener shows again.
        const created: CreatedGroup = { id: group.id, name: group.name };
        deliverPageResult(resultKey, created);
      }
      navigation.goBack();
    } catch (error) {
      if (shown.current) {
        // An ApiException's own message is shown as it is; other errors get the general text,
        // which hides technical wording from the user.
        showSnack(error instanceof ApiException ? error.message : CREATE_GROUP_FAILED);
      }
    } finally {
      // Runs after the early return and after failures too. The ref is reset in any case, the
      // state only while the page is still mounted.
      submittingRef.current = false;
      if (shown.current) setSubmitting(false);
    }
  };

  // Builds a field's change handler: it stores the text and drops that field's error, leaving the
  // other errors until the next submit.
  const edit = (setter: (text: string) => void, field: keyof FieldErrors) => (text: string) => {
    setter(text);
    if (errors[field]) setErrors((current) => ({ ...current, [field]: undefined }));
  };

  // On the keyboard, the name's return key moves on to the description and the limit's return key
  // submits; the multiline description has no such handler.
  return (
    <View
      style={[styles.page, { backgroundColor: colors.background }]}
      testID="create-group-screen"
    >
      <TitleBar title="创建群聊" onBack={() => navigation.goBack()} />
      <FormScroll columnStyle={styles.column}>
        <Text accessibilityRole="header" style={[styles.heading, { color: semantic.ink }]}>
          新建一个群
        </Text>
        <Text style={[styles.lead, { color: semantic.muted }]}>
          创建后你会自动成为群成员，所有人都能在群列表里看到并自行加入。
        </Text>
        <AppTextField
          label="群名称"
          icon="tag-outline"
          value={name}
          onChangeText={edit(setName, 'name')}
          limit={GROUP_NAME_LIMIT}
          errorText={errors.name}
          disabled={submitting}
          autoCapitalize="sentences"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => descriptionRef.current?.focus()}
        />
        <AppTextField
          inputRef={descriptionRef}
          label="群介绍（可选）"
          value={description}
          onChangeText={edit(setDescription, 'description')}
          limit={GROUP_DESCRIPTION_LIMIT}
          errorText={errors.description}
          disabled={submitting}
          autoCapitalize="sentences"
          multiline={{ minLines: 3, maxLines: 6 }}
        />
        <AppTextField
          inputRef={maxMembersRef}
          label="人数上限"
          icon="account-group-outline"
          value={maxMembers}
          onChangeText={edit(setMaxMembers, 'maxMembers')}
          helperText={`包含你自己；默认 ${DEFAULT_MAX_MEMBERS}，可填 ${GROUP_MEMBERS_MIN}–${GROUP_MEMBERS_MAX}`}
          errorText={errors.maxMembers}
          disabled={submitting}
          keyboardType="number-pad"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
        />
        <FilledButton
          label="创建群聊"
          busy={submitting}
          onPress={() => void submit()}
          style={styles.submit}
        />
      </FormScroll>
      <ConfirmDialog
        visible={leaveGuard.asking}
        title="放弃创建群聊？"
        message="已填写的群资料还没有提交，离开后会丢失。"
        cancelLabel="继续填写"
        confirmLabel="放弃"
        destructive
        onCancel={leaveGuard.stay}
        onConfirm={leaveGuard.leave}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { paddingTop: 8, gap: 6 },
  heading: { fontSize: 24, fontWeight: '800' },
  lead: { fontSize: 14, lineHeight: 21, marginBottom: 12 },
  submit: { marginTop: 10 },
});
