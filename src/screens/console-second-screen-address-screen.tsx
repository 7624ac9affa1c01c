/*
 * Lets a developer read, change and preview the web address used by the second tab. The
 * configuration is loaded on mount, and the page shows a status, an error with retry, or the form.
 * Saving trims and checks the address locally before sending it, then takes over the address the
 * server returns. A ref runs alongside the loading and saving state so that save can refuse to
 * start while either request is under way.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SECOND_SCREEN_URL_EXAMPLE, validateSecondScreenUrl } from '../core/console-validation';
import type { RootScreenProps } from '../shell/navigation';
import { FilledButton, OutlinedButton } from '../widgets/app-buttons';
import { useWatchedAppController } from '../widgets/app-controller-context';
import { AppTextField } from '../widgets/app-text-field';
import { BarAction } from '../widgets/bar-action';
import { useDeviceFacilities } from '../widgets/device-facilities-context';
import { NoticeBox } from '../widgets/notice-box';
import { useSnack } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { TitleBar } from '../widgets/title-bar';
import { failureText, useSessionRequest } from '../widgets/use-session-request';
import { DeveloperOnlyNotice, PageStatus } from './console/console-parts';

const LOAD_FAILED = '检索台设置加载失败，请稍后重试';
const SAVE_FAILED = '保存失败，请检查网络后重试';
const SAVED = '检索台网页已保存；用户重新进入检索台时会显示新网页';
const PREVIEW_FAILED = '无法打开浏览器预览，请检查链接';
const PLACEHOLDER = 'https://search.example.org/';

const INTRO =
  '所有已登录用户会在底部看到“群聊 / 检索台”；点“检索台”后用内置网页视图显示这里的网址。保存后，用户重新进入检索台（或下拉/点刷新）即可看到新网页，不需要更新 App。\n\n要求：必须是 https:// 开头的公开网页；不会把群聊登录信息传给网页。请只填写你自己控制、可信的页面。';

/** The address of the page every user sees in the second tab. Developers only. */
export function SecondScreenAddressScreen({
  navigation,
}: RootScreenProps<'ConsoleSecondScreenAddress'>) {
  const app = useWatchedAppController();
  const { colors } = useAppTheme();
  // No user and an ordinary user both stop here. The settings component is not mounted for them,
  // so its load on mount never starts.
  if (!app.user?.isDeveloper) {
    return (
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <TitleBar title="检索台设置" onBack={() => navigation.goBack()} />
        <DeveloperOnlyNotice />
      </View>
    );
  }
  return <SecondScreenSettings onBack={() => navigation.goBack()} />;
}

function SecondScreenSettings({ onBack }: { onBack: () => void }) {
  const theme = useAppTheme();
  const { semantic, colors } = theme;
  const insets = useSafeAreaInsets();
  const run = useSessionRequest();
  const { launchUrl } = useDeviceFacilities();
  const { showSnack, hideSnack } = useSnack();
  const [address, setAddress] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // A load error replaces the whole form, while `fieldError` below appears under the input and
  // leaves the form usable.
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [fieldError, setFieldError] = useState<string | undefined>(undefined);
  // The address in effect, kept apart from the text being edited. Undefined and an empty string
  // both show the line saying that nothing has been read yet.
  const [currentUrl, setCurrentUrl] = useState<string | undefined>(undefined);
  // Read by save at the moment of the call. Two quick presses can run the same closure, in which
  // the `saving` state is still false; the ref has already changed. It starts as loading because
  // the effect fetches on mount.
  const busy = useRef({ loading: true, saving: false });

  // Sets no state before the request: the first load starts with `loading` already true, and read
  // sets it for later ones. Success fills both the effective address and the field, so a reload
  // replaces unsaved typing.
  const fetchConfig = useCallback(() => {
    busy.current.loading = true;
    return run((api) => api.member.fetchAppConfig(), { slot: 'config' }).then((result) => {
      // A dropped result changes nothing, not even the loading flags.
      if (result.status === 'dropped') return;
      busy.current.loading = false;
      setLoading(false);
      if (result.status === 'failed') {
        setLoadError(failureText(result, LOAD_FAILED));
        return;
      }
      setCurrentUrl(result.value.secondScreenUrl);
      setAddress(result.value.secondScreenUrl);
    });
  }, [run]);

  useEffect(() => {
    void fetchConfig();
  }, [fetchConfig]);

  // Used by retry and refresh. The old error has to be cleared here, because a successful
  // fetchConfig does not do it and the error page would otherwise stay.
  const read = () => {
    setLoading(true);
    setLoadError(undefined);
    return fetchConfig();
  };

  const save = async () => {
    // The keyboard's done key calls save as well as the button, so the guard belongs here and not
    // only on the button.
    if (busy.current.saving || busy.current.loading) return;
    Keyboard.dismiss();
    const trimmed = address.trim();
    const invalid = validateSecondScreenUrl(trimmed);
    // Set in either case: a valid address gives undefined, which removes the message of an earlier
    // attempt.
    setFieldError(invalid);
    if (invalid !== undefined) return;
    busy.current.saving = true;
    setSaving(true);
    const result = await run((api) => api.console.updateAppConfig(trimmed));
    // Released before the dropped check, so the ref never stays locked after the request has
    // settled.
    busy.current.saving = false;
    if (result.status === 'dropped') return;
    setSaving(false);
    if (result.status === 'failed') {
      // A server refusal uses the same place as the local check. The typed address is left alone
      // so it can be corrected.
      setFieldError(failureText(result, SAVE_FAILED));
      return;
    }
    // Shows what the server answered, which need not be the text that was sent.
    setCurrentUrl(result.value.secondScreenUrl);
    setAddress(result.value.secondScreenUrl);
    hideSnack();
    showSnack(SAVED);
  };

  // Opens the text now in the field, saved or not. An invalid address does nothing here, without a
  // message; messages under the field come from save.
  const preview = async () => {
    const trimmed = address.trim();
    if (validateSecondScreenUrl(trimmed) !== undefined) return;
    let opened = false;
    try {
      opened = await launchUrl(trimmed);
    } catch {
      // A launcher that throws and one that answers false end in the same message.
      opened = false;
    }
    if (!opened) showSnack(PREVIEW_FAILED);
  };

  // Removes the message on the first change and does not check the new text; that happens on save.
  const edit = (text: string) => {
    setAddress(text);
    if (fieldError !== undefined) setFieldError(undefined);
  };

  let body;
  // Loading is tested first, so a refresh hides the form and its field until the answer is in.
  if (loading) body = <PageStatus onRetry={() => void read()} />;
  else if (loadError !== undefined) {
    body = <PageStatus error={loadError} onRetry={() => void read()} />;
  } else {
    body = (
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scroll, { paddingBottom: insets.bottom + 28 }]}
      >
        <View style={styles.column}>
          <NoticeBox kind="info" icon="information-outline" radius={16}>
            {INTRO}
          </NoticeBox>
          <AppTextField
            label="检索台网页地址"
            icon="link-variant"
            value={address}
            onChangeText={edit}
            placeholder={PLACEHOLDER}
            helperText={`示例：${SECOND_SCREEN_URL_EXAMPLE}`}
            errorText={fieldError}
            disabled={saving}
            keyboardType="url"
            autoCorrect={false}
            returnKeyType="done"
            onSubmitEditing={() => void save()}
          />
          <Text selectable style={[styles.current, { color: semantic.muted }]}>
            {currentUrl ? `当前生效：${currentUrl}` : '当前：尚未读取到配置'}
          </Text>
          <View style={styles.row}>
            <OutlinedButton
              label="浏览器预览"
              icon="open-in-new"
              disabled={saving}
              onPress={() => void preview()}
              style={styles.half}
            />
            <FilledButton
              label={saving ? '保存中…' : '保存'}
              accessibilityLabel="保存"
              icon="content-save-outline"
              busy={saving}
              onPress={() => void save()}
              style={styles.half}
            />
          </View>
        </View>
      </ScrollView>
    );
  }

  // The title bar is outside `body`, so back and refresh are there in all three states.
  return (
    <View
      style={[styles.page, { backgroundColor: colors.background }]}
      testID="second-screen-settings"
    >
      <TitleBar
        title="检索台设置"
        onBack={onBack}
        right={
          <BarAction
            icon="refresh"
            tooltip="刷新"
            busy={loading || saving}
            onPress={() => void read()}
          />
        }
      />
      {body}
    </View>
  );
}

/**
 * Each half takes an equal share of the row. In the full 560 column, 528 remain after the padding
 * and 516 after the gap, which makes 258 for each button.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, paddingHorizontal: 16, paddingTop: 8, gap: 14 },
  current: { fontSize: 13, lineHeight: 19 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, alignSelf: 'auto' },
});
