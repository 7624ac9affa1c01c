/*
 * Renders the dialog for a newer package as a view over one model object, which holds the
 * download, permission and error state. The root component creates the model once, ties itself to
 * its changes and hands it to plain child components, which read its fields on every render and
 * keep no state of their own. Button presses call model methods, and the resulting field changes
 * decide which status blocks and buttons appear next. The flow runs from the offer through
 * download and, where needed, the permission step to the install button.
 */
import { type RefObject, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton, ProgressBar, Tooltip } from 'react-native-paper';

import type { AppUpdate } from '../models/app-update';
import {
  progressPercent,
  sizeLabel,
  UpdateDialogModel,
  type UpdateDialogDeps,
} from '../state/update-dialog-model';
import { FilledButton, OutlinedButton, TextButton } from './app-buttons';
import { AppDialog } from './app-dialog';
import { BrandMark } from './brand-mark';
import { NoticeBox } from './notice-box';
import { useAppTheme } from './theme-context';
import { useNotifier } from './use-notifier';

/**
 * Includes the model's dependencies, which is why the whole props object can be passed to the
 * model's constructor as its third argument.
 */
export interface UpdateDialogProps extends UpdateDialogDeps {
  update: AppUpdate;
  installedVersionCode: number;
  installedVersionName: string;
}

const DIRECT_TEXT =
  '不经过蓝奏云，下载后自动校验并调起系统安装器；速度取决于当前网络，较慢时建议用蓝奏云。';
const DIRECT_SHORT_TEXT = '不经蓝奏云；下载后自动校验并调起系统安装器。';
const PERMISSION_TEXT =
  '系统还需要允许“Norvale”安装未知应用。点“去允许安装”打开设置，允许后返回，再点“重新检查并安装”。';

function Badge({ label }: { label: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.badge, { backgroundColor: colors.primaryContainer }]}>
      <Text style={[styles.badgeText, { color: colors.onPrimaryContainer }]}>{label}</Text>
    </View>
  );
}

/**
 * Used by both DirectStatus and Actions: the idle offer above the buttons carries it, and once a
 * download is running or done the status block does.
 */
function DirectHeading() {
  const { semantic } = useAppTheme();
  return (
    <View style={styles.headingRow}>
      <Text style={[styles.heading, { color: semantic.ink }]}>其他下载方式</Text>
      <Badge label="网页直连" />
    </View>
  );
}

/** The title of the dialog: what the new version is called. */
function titleOf(update: AppUpdate): string {
  return `发现新版本 ${update.versionName}`;
}

/**
 * The ref is attached to the title text so that the dialog can put its initial focus there. An
 * undefined size label drops the badge, as happens for an update with a size of 0.
 */
function Header({
  model,
  installedVersionName,
  titleRef,
}: {
  model: UpdateDialogModel;
  installedVersionName: string;
  titleRef: RefObject<Text | null>;
}) {
  const { semantic } = useAppTheme();
  const size = sizeLabel(model.update.sizeBytes);
  const name = model.update.versionName;
  return (
    <View style={styles.header}>
      <BrandMark size={52} radius={16} />
      <View style={styles.headerText}>
        <Text
          ref={titleRef}
          accessibilityRole="header"
          style={[styles.title, { color: semantic.ink }]}
        >
          {titleOf(model.update)}
        </Text>
        <Text style={[styles.versions, { color: semantic.muted }]}>
          {`当前 v${installedVersionName} → 新版本 v${name}`}
        </Text>
        {size !== undefined ? (
          <View style={styles.sizeRow}>
            <Badge label={size} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The share page route, shown for every update. The code row appears only when the code is not
 * empty; after copying, its button turns into a disabled check mark until the model clears the
 * flag. The code text is selectable, so it can also be copied by hand.
 */
function SharePageBox({ model }: { model: UpdateDialogModel }) {
  const { semantic, colors } = useAppTheme();
  const code = model.update.lanzouPassword;
  return (
    <NoticeBox kind="info" icon="cloud-download-outline" radius={18} style={styles.section}>
      <Text style={[styles.boxTitle, { color: semantic.infoText }]}>蓝奏云高速下载（推荐）</Text>
      <Text style={[styles.boxText, { color: semantic.infoText }]}>
        会打开蓝奏云分享页并自动复制提取码；在页面点“下载”，输入提取码即可。
      </Text>
      {code !== '' ? (
        <View style={styles.codeRow}>
          <View style={styles.codeText}>
            <Text style={[styles.codeLabel, { color: semantic.infoText }]}>提取码</Text>
            <Text selectable style={[styles.code, { color: semantic.ink }]} testID="update-code">
              {code}
            </Text>
          </View>
          <Tooltip title="复制提取码">
            <IconButton
              icon={model.codeCopied ? 'check' : 'content-copy'}
              accessibilityLabel="复制提取码"
              disabled={model.codeCopied}
              iconColor={colors.primary}
              onPress={() => model.copyCode()}
            />
          </Tooltip>
        </View>
      ) : null}
    </NoticeBox>
  );
}

/**
 * Shows how the direct download is going. It stays empty without a direct address and also while
 * nothing has been started, when Actions shows the short hint instead. After a failed attempt it
 * disappears again, and the model's error text below it tells what happened.
 */
function DirectStatus({ model }: { model: UpdateDialogModel }) {
  const { semantic, colors } = useAppTheme();
  if (!model.directDownloadAvailable) return null;
  if (!model.downloading && !model.downloaded && !model.needsInstallPermission) return null;
  // While the fraction is exactly 0 the bar runs as indeterminate, since there is no progress to
  // draw yet; from the first larger value it fills, and 0.456 reads as 46%. The line about the
  // passed SHA-256 check depends on the downloaded field alone, so the model may set that field
  // only after verification.
  return (
    <View style={styles.section}>
      <DirectHeading />
      <Text style={[styles.boxText, { color: semantic.muted }]}>{DIRECT_TEXT}</Text>
      {model.downloading ? (
        <View style={styles.progress}>
          {/* The bar draws more than its track on the web; the frame keeps it to the track. */}
          <View style={styles.progressFrame}>
            <ProgressBar
              accessibilityLabel="下载进度"
              progress={model.progress}
              indeterminate={model.progress === 0}
              color={colors.primary}
              style={styles.progressBar}
            />
          </View>
          <Text style={[styles.boxText, { color: semantic.ink }]}>
            {`正在下载… ${progressPercent(model.progress)}%`}
          </Text>
        </View>
      ) : null}
      {model.downloaded ? (
        <View style={styles.verified}>
          <Icon source="check-decagram" size={20} color={semantic.successText} />
          <Text style={[styles.verifiedText, { color: semantic.successText }]}>
            下载完成，SHA-256 校验通过
          </Text>
        </View>
      ) : null}
      {model.needsInstallPermission ? (
        <NoticeBox kind="warning" icon="shield-alert-outline" style={styles.permission}>
          {PERMISSION_TEXT}
        </NoticeBox>
      ) : null}
    </View>
  );
}

/**
 * Picks one of three button sets by the model's state, tested in this order: no finished download,
 * finished but lacking the install permission, ready to install. The permission is looked at only
 * after the download, so it cannot hide the download buttons. While an install is in progress the
 * buttons in each set are disabled, which keeps a second press from starting another action.
 */
function Actions({ model }: { model: UpdateDialogModel }) {
  const { semantic } = useAppTheme();
  // Null for a forced update, so no set of buttons offers a way to put it off. It is disabled
  // during a download as well as during an install.
  const later = model.forced ? null : (
    <TextButton
      label="稍后再说"
      disabled={model.downloading || model.installing}
      onPress={() => model.dismiss()}
    />
  );
  // Compared with undefined because the field holds a result object, not a flag. The share page
  // button stays enabled during a direct download, so the user can switch to it when the
  // connection is slow. The lower row is left out when it would be empty: a forced update without
  // a direct address shows the share page button alone.
  if (model.downloaded === undefined) {
    const direct = model.directDownloadAvailable;
    return (
      <View style={styles.actions}>
        <FilledButton
          label="去蓝奏云下载"
          icon="open-in-new"
          disabled={model.installing}
          onPress={() => void model.openSharePage()}
        />
        {direct && !model.downloading ? (
          <View style={styles.directHint}>
            <DirectHeading />
            <Text style={[styles.boxText, { color: semantic.muted }]}>{DIRECT_SHORT_TEXT}</Text>
          </View>
        ) : null}
        {direct || later ? (
          <View style={styles.row}>
            {direct ? (
              <OutlinedButton
                label={model.downloading ? '正在下载…' : '自动下载备用'}
                icon="download"
                disabled={model.downloading || model.installing}
                onPress={() => void model.startDownload()}
                style={styles.rowButton}
              />
            ) : null}
            {later}
          </View>
        ) : null}
      </View>
    );
  }
  // The main button calls the same install method as the final step does. After a visit to the
  // settings, pressing it checks the permission again; once that is granted, this set gives way to
  // the plain install button.
  if (model.needsInstallPermission) {
    return (
      <View style={styles.actions}>
        <FilledButton
          label={model.installing ? '处理中…' : '重新检查并安装'}
          disabled={model.installing}
          onPress={() => void model.install()}
        />
        <View style={styles.row}>
          <OutlinedButton
            label="去允许安装"
            disabled={model.installing}
            onPress={() => void model.openPermissionSettings()}
            style={styles.rowButton}
          />
          {later}
        </View>
      </View>
    );
  }
  // The package is here and the permission is not in the way. Downloading again remains possible,
  // for instance when the installer was cancelled.
  return (
    <View style={styles.actions}>
      <FilledButton
        label={model.installing ? '正在打开安装器…' : '安装更新'}
        icon="package-down"
        disabled={model.installing}
        onPress={() => void model.install()}
      />
      <View style={styles.row}>
        <OutlinedButton
          label="重新自动下载"
          disabled={model.installing}
          onPress={() => void model.startDownload()}
          style={styles.rowButton}
        />
        {later}
      </View>
    </View>
  );
}

/**
 * The card that offers a newer package: release notes, the share page with its extraction code,
 * and the verified direct download with the hand-over to the installer. A forced update has no
 * way to put it off: neither a tap outside, nor back, nor a button closes it.
 */
export function UpdateDialog(props: UpdateDialogProps) {
  const theme = useAppTheme();
  const { semantic } = theme;
  // The initializer runs on mount and not on later renders, so the model keeps the update,
  // installed code and dependencies it was first given. Showing a different update therefore needs
  // a new mount, for example through another key. A model built during each render would lose a
  // running download.
  const [model] = useState(
    () => new UpdateDialogModel(props.update, props.installedVersionCode, props),
  );
  const titleRef = useRef<Text>(null);
  // The model object stays the same while its fields change, so React sees no new state or props
  // by itself; this hook links those changes to a redraw. The children are not memoized, so a
  // redraw here reaches them all.
  useNotifier(model);
  // A dialog that goes away by any other path drops its late results too.
  useEffect(() => () => model.abandon(), [model]);
  // Notes made up of spaces or line breaks alone become empty, and the whole section with its
  // heading is then left out.
  const notes = model.update.notes.trim();
  // The null header makes room for the Header component inside the scroll area, while the title is
  // still passed to the dialog. Actions sits outside the scroll view, so long release notes scroll
  // and the buttons stay in view.
  return (
    <AppDialog
      visible
      title={titleOf(model.update)}
      // A forced update cannot be put off: not by a tap outside, nor Escape, nor back.
      dismissable={!model.forced}
      onDismiss={() => model.dismiss()}
      header={null}
      initialFocus={titleRef}
      style={styles.dialog}
      testID="update-dialog"
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <Header
          model={model}
          installedVersionName={props.installedVersionName}
          titleRef={titleRef}
        />
        {notes !== '' ? (
          <View style={styles.section}>
            <Text style={[styles.heading, { color: semantic.ink }]}>更新内容</Text>
            <Text selectable style={[styles.notes, { color: semantic.ink }]}>
              {notes}
            </Text>
          </View>
        ) : null}
        <SharePageBox model={model} />
        <DirectStatus model={model} />
        {model.error !== undefined ? (
          <Text
            accessibilityLiveRegion="polite"
            testID="update-error"
            style={[styles.error, { color: theme.colors.error }]}
          >
            {model.error}
          </Text>
        ) : null}
      </ScrollView>
      <Actions model={model} />
    </AppDialog>
  );
}

/**
 * The scroll area has flexGrow 0, so short content does not stretch the card; the maximum height
 * of 88% makes longer content scroll. The progress frame and bar share a height of 6 and a radius
 * of 3, and the two must change together for the frame to clip the bar to its track.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 440, width: '92%', maxHeight: '88%' },
  scroll: { flexGrow: 0, marginTop: 24 },
  body: { paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: 14 },
  title: { fontSize: 19, fontWeight: '800' },
  versions: { marginTop: 4, fontSize: 13.5 },
  sizeRow: { flexDirection: 'row', marginTop: 6 },
  badge: { borderRadius: 999, paddingHorizontal: 9, paddingVertical: 2, marginLeft: 0 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  section: { marginTop: 16 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { fontSize: 15, fontWeight: '800' },
  notes: { marginTop: 6, fontSize: 14, lineHeight: 21 },
  boxTitle: { fontSize: 14.5, fontWeight: '800' },
  boxText: { marginTop: 4, fontSize: 13, lineHeight: 19 },
  codeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  codeText: { flex: 1 },
  codeLabel: { fontSize: 12, fontWeight: '700' },
  code: { fontSize: 24, fontWeight: '800', letterSpacing: 6, marginTop: 2 },
  progress: { marginTop: 10, gap: 6 },
  progressFrame: { height: 6, borderRadius: 3, overflow: 'hidden' },
  progressBar: { height: 6, borderRadius: 3 },
  verified: { flexDirection: 'row', alignItems: 'center', marginTop: 10, gap: 6 },
  verifiedText: { fontSize: 13.5, fontWeight: '700' },
  permission: { marginTop: 10 },
  error: { marginTop: 14, fontSize: 13.5, lineHeight: 20 },
  actions: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 18, gap: 10 },
  directHint: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowButton: { flex: 1 },
});
