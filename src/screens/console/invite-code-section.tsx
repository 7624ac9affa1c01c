/*
 * Lays out the invite code section: a form that generates codes, buttons for the list and for bulk
 * copying, and the list itself when expanded. State and operations all come from the invites
 * object, so these components only choose what to show and forward presses. The form fields feed
 * that object, and create is called without arguments. List errors have two places, chosen by
 * whether the list is expanded.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { INVITE_COUNTS, INVITE_EXPIRY_DAYS, inviteExpiryLabel } from '../../core/console-format';
import { FilledButton, OutlinedButton, TextButton } from '../../widgets/app-buttons';
import { AppChip, ChoiceChips } from '../../widgets/app-chip';
import { AppTextField } from '../../widgets/app-text-field';
import { useAppTheme } from '../../widgets/theme-context';
import { SectionCard } from './console-parts';
import { InviteCodeTile } from './invite-code-tile';
import { NOTE_LIMIT, type InviteCodesState } from './use-invite-codes';

function ErrorRow({
  text,
  onRetry,
  centered,
}: {
  text: string;
  onRetry: () => void;
  /**
   * Stacks the message above the button when the row stands alone; left out, the two sit at
   * opposite ends of one line.
   */
  centered?: boolean;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={centered ? styles.errorCentered : styles.errorRow}>
      <Text style={[styles.errorText, { color: colors.error }, centered && styles.centerText]}>
        {text}
      </Text>
      <TextButton label="重试" onPress={onRetry} />
    </View>
  );
}

function InviteList({ invites }: { invites: InviteCodesState }) {
  const { semantic, colors } = useAppTheme();
  // The same retry serves both error layouts. The void operator discards the return value, so the
  // press handler itself returns nothing.
  const retry = () => void invites.loadFull(true);
  // Comes first, so during a load the spinner replaces the codes and any earlier error. Loading a
  // further page has its own flag and leaves the list in view.
  if (invites.loading) {
    return <ActivityIndicator style={styles.listSpinner} size={24} color={colors.primary} />;
  }
  // Without codes the error stands alone; otherwise the empty-list sentence would claim that there
  // are no codes after a load that failed.
  if (invites.error !== undefined && invites.codes.length === 0) {
    return <ErrorRow text={invites.error} onRetry={retry} centered />;
  }
  // An error with codes present is shown above them, so what was already loaded stays usable. For
  // example, with 20 codes and an error, the row and all 20 tiles appear; with 0 codes and an
  // error, the branch above has already returned. The empty sentence depends on the filter, since
  // an empty filtered list does not mean that no codes exist. Comparing one revoking id with each
  // code limits the spinner to the tile concerned.
  return (
    <View style={styles.list}>
      {invites.error !== undefined ? <ErrorRow text={invites.error} onRetry={retry} /> : null}
      {invites.codes.length === 0 ? (
        <Text style={[styles.empty, { color: semantic.muted }]}>
          {invites.onlyUnused ? '没有未使用的邀请码。' : '还没有邀请码，点上面的按钮生成。'}
        </Text>
      ) : (
        invites.codes.map((code) => (
          <InviteCodeTile
            key={code.id}
            code={code}
            revoking={invites.revokingCodeId === code.id}
            onCopy={() => void invites.copyCode(code)}
            onRevoke={() => void invites.revoke(code)}
          />
        ))
      )}
      {invites.hasMore ? (
        <OutlinedButton
          label={invites.loadingMore ? '加载中…' : '加载更多邀请码'}
          busy={invites.loadingMore}
          onPress={() => void invites.loadMore()}
          style={styles.more}
        />
      ) : null}
    </View>
  );
}

/** Section 0 of the console: making, listing, copying and revoking registration invite codes. */
export function InviteCodeSection({ invites }: { invites: InviteCodesState }) {
  const { semantic } = useAppTheme();
  // While codes are being generated, the count, note and expiry inputs are disabled, so the values
  // on screen stay those the request was started with. The button's visible label changes, but its
  // accessibility label stays the same. The list controls remain usable.
  const { generating } = invites;
  // The expiry cast exists for the type checker alone: it narrows the value to a member of
  // INVITE_EXPIRY_DAYS and checks nothing at run time, so a value outside that list would pass
  // unnoticed. Further down, the collapsed section shows the load error itself; once expanded,
  // InviteList takes that over, and the opposite conditions keep the same message from appearing
  // twice.
  return (
    <SectionCard
      testID="invite-section"
      title="邀请码"
      text="一人一码，注册成功后立即失效。未使用的邀请码可以复制或作废。"
    >
      <ChoiceChips
        groupLabel="生成数量"
        options={INVITE_COUNTS}
        selected={invites.generateCount}
        label={(count) => `${count} 个`}
        onSelect={invites.setGenerateCount}
        disabled={generating}
      />
      <AppTextField
        label="备注（可选）"
        placeholder="例如：发给张三、周末活动群"
        value={invites.note}
        onChangeText={invites.setNote}
        limit={NOTE_LIMIT}
        disabled={generating}
        autoCapitalize="sentences"
        returnKeyType="done"
      />
      <View style={styles.expiry}>
        <Text style={[styles.label, { color: semantic.ink }]}>有效期</Text>
        <ChoiceChips
          groupLabel="有效期"
          options={INVITE_EXPIRY_DAYS}
          selected={invites.expiryDays as (typeof INVITE_EXPIRY_DAYS)[number]}
          label={inviteExpiryLabel}
          onSelect={invites.setExpiryDays}
          disabled={generating}
        />
      </View>
      <FilledButton
        label={generating ? '生成中…' : '生成邀请码'}
        accessibilityLabel="生成邀请码"
        icon="plus"
        busy={generating}
        onPress={() => void invites.create()}
      />
      <View style={styles.row}>
        <TextButton
          label={invites.expanded ? '收起邀请码列表' : '查看邀请码列表'}
          onPress={invites.toggleExpanded}
        />
        <TextButton
          label={invites.copyingAllUnused ? '复制中…' : '复制全部未使用'}
          disabled={invites.copyingAllUnused}
          onPress={() => void invites.copyAllUnused()}
        >
          {invites.copyingAllUnused ? (
            <View style={styles.busyLabel}>
              <ActivityIndicator size={14} color={semantic.muted} />
              <Text style={{ color: semantic.muted }}>复制中…</Text>
            </View>
          ) : undefined}
        </TextButton>
      </View>
      {!invites.expanded && invites.error !== undefined ? (
        <ErrorRow text={invites.error} onRetry={() => void invites.loadFull(true)} />
      ) : null}
      {invites.expanded ? (
        <View style={styles.listBlock}>
          <View style={styles.listHeader}>
            <Text style={[styles.listTitle, { color: semantic.ink }]}>邀请码列表</Text>
            <AppChip
              role="checkbox"
              label="只看未使用"
              selected={invites.onlyUnused}
              onPress={() => invites.setOnlyUnused(!invites.onlyUnused)}
            />
          </View>
          <InviteList invites={invites} />
        </View>
      ) : null}
    </SectionCard>
  );
}

/**
 * The error text may shrink, which lets a long message wrap beside the retry button without
 * pushing it out of the row.
 */
const styles = StyleSheet.create({
  expiry: { gap: 8 },
  label: { fontSize: 14, fontWeight: '700' },
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  busyLabel: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  listBlock: { gap: 10 },
  listHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  listTitle: { fontSize: 16, fontWeight: '800' },
  list: { gap: 10 },
  listSpinner: { marginVertical: 24 },
  empty: { fontSize: 13.5, textAlign: 'center', marginVertical: 16 },
  more: { marginTop: 4 },
  errorRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  errorCentered: { alignItems: 'center', marginVertical: 12 },
  errorText: { flexShrink: 1, fontSize: 13.5, lineHeight: 20 },
  centerText: { textAlign: 'center' },
});
