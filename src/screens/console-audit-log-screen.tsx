/*
 * Shows the audit log to developers and a notice to everyone else. The outer screen only checks
 * the flag; the inner component owns the log's state through useAuditLog, so loading belongs to a
 * component that others never mount. That state drives the intro line, the filter panel, the list
 * and its footer, while presses and pulls go back through reload, setFilter and loadMore.
 */
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  auditActionLabel,
  auditActorLine,
  auditDetailsText,
  auditTargetText,
  formatConsoleTime,
} from '../core/console-format';
import type { AdminAuditEntry } from '../models/console-records';
import type { RootScreenProps } from '../shell/navigation';
import { useWatchedAppController } from '../widgets/app-controller-context';
import { BarAction } from '../widgets/bar-action';
import { OutlinedButton } from '../widgets/app-buttons';
import { useAppTheme } from '../widgets/theme-context';
import { TitleBar } from '../widgets/title-bar';
import { AuditFilterPanel } from './console/audit-filter-panel';
import { DeveloperOnlyNotice, PageStatus } from './console/console-parts';
import { useAuditLog, type AuditLogState } from './console/use-audit-log';

/**
 * Builds the sentence above the list. With a total of 250, 200 entries held and more to come, it
 * reads "共 250 条，已显示最新 200 条，可在下方加载更多。" after the lead; without more pages the shown count is left
 * out. Entries not loaded yet count as 0.
 */
export function auditIntro(
  state: Pick<AuditLogState, 'entries' | 'total' | 'hasMore' | 'filter'>,
): string {
  const lead = '记录开发者与群管理员的重要操作，默认保留最近 180 天；';
  // Compares with undefined rather than testing for truth, so any actor id or action that is set
  // counts as a filter.
  const narrowed = state.filter.action !== undefined || state.filter.actorId !== undefined;
  const count = `${narrowed ? '符合筛选的' : ''}共 ${state.total} 条`;
  const shown = state.entries?.length ?? 0;
  return state.hasMore
    ? `${lead}${count}，已显示最新 ${shown} 条，可在下方加载更多。`
    : `${lead}${count}。`;
}

/**
 * One entry as a card. The two optional lines signal absence differently: an empty string for the
 * target, undefined for the details.
 */
function AuditEntryCard({ entry }: { entry: AdminAuditEntry }) {
  const { semantic } = useAppTheme();
  const target = auditTargetText(entry);
  const details = auditDetailsText(entry);
  return (
    <View
      testID={`audit-entry-${entry.id}`}
      style={[styles.card, { backgroundColor: semantic.card, borderColor: semantic.line }]}
    >
      <View style={styles.top}>
        <Text style={[styles.action, { color: semantic.ink }]}>
          {auditActionLabel(entry.action)}
        </Text>
        <Text style={[styles.time, { color: semantic.muted }]}>
          {formatConsoleTime(entry.createdAt)}
        </Text>
      </View>
      <Text style={[styles.line, { color: semantic.ink }]}>{auditActorLine(entry)}</Text>
      {target !== '' ? (
        <Text style={[styles.line, { color: semantic.ink }]}>对象：{target}</Text>
      ) : null}
      {details !== undefined ? (
        <Text style={[styles.details, { color: semantic.muted }]}>{details}</Text>
      ) : null}
    </View>
  );
}

/** The server's audit log, newest first, narrowed and paged. Developers only; read-only. */
export function DeveloperAuditLogScreen({ navigation }: RootScreenProps<'ConsoleAuditLog'>) {
  const app = useWatchedAppController();
  const { colors } = useAppTheme();
  // A missing user is treated like one without the flag. The check stands in its own component
  // because hooks may not follow a conditional return; moving useAuditLog up here would run it for
  // everybody.
  if (!app.user?.isDeveloper) {
    return (
      <View style={[styles.page, { backgroundColor: colors.background }]}>
        <TitleBar title="操作记录" onBack={() => navigation.goBack()} />
        <DeveloperOnlyNotice />
      </View>
    );
  }
  return <AuditLog onBack={() => navigation.goBack()} />;
}

function AuditLog({ onBack }: { onBack: () => void }) {
  const theme = useAppTheme();
  const { semantic, colors } = theme;
  const insets = useSafeAreaInsets();
  const { state, reload, setFilter, loadMore } = useAuditLog();
  // Kept apart from state.loading so that the pull spinner turns only for a pull, while the bar
  // button shows busy for whatever load the state reports.
  const [pulling, setPulling] = useState(false);
  const narrowed = state.filter.action !== undefined || state.filter.actorId !== undefined;

  // Holds the spinner until the reload has finished. The pull passes false to reload, whereas the
  // bar button and the retry pass true.
  const pull = async () => {
    setPulling(true);
    await reload(false);
    setPulling(false);
  };

  let body;
  // The status page takes the place of the list only while nothing has been loaded. Once entries
  // exist, even an empty array, a later error leaves them on screen. During a retry the old error
  // is withheld, so the page shows loading instead.
  if (state.entries === undefined && (state.loading || state.error !== undefined)) {
    body = (
      <PageStatus
        error={state.loading ? undefined : state.error}
        onRetry={() => void reload(true)}
      />
    );
  } else {
    // An empty array still renders the list, so the intro and pull to refresh stay available. The
    // empty text depends on the filter: no match is told apart from an empty log.
    body = (
      <FlatList
        data={state.entries ?? []}
        keyExtractor={(entry) => String(entry.id)}
        renderItem={({ item }) => <AuditEntryCard entry={item} />}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 28 }]}
        ListHeaderComponent={
          <Text testID="audit-intro" style={[styles.intro, { color: semantic.muted }]}>
            {auditIntro(state)}
          </Text>
        }
        ListEmptyComponent={
          <Text style={[styles.empty, { color: semantic.muted }]}>
            {narrowed ? '没有符合筛选的操作记录' : '暂无操作记录'}
          </Text>
        }
        ListFooterComponent={
          state.hasMore ? (
            <OutlinedButton
              label="加载更多记录"
              busy={state.loadingMore}
              busyLabel="加载中…"
              disabled={state.loadingMore}
              onPress={() => void loadMore()}
              style={styles.more}
            />
          ) : null
        }
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void pull()}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
    );
  }

  // The title bar and the filter stand outside the body, so a choice can still be changed while
  // the first page loads or after it failed.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="audit-log-screen">
      <TitleBar
        title="操作记录"
        onBack={onBack}
        right={
          <BarAction
            icon="refresh"
            tooltip="刷新"
            busy={state.loading}
            onPress={() => void reload(true)}
          />
        }
      />
      <View style={styles.filter}>
        <AuditFilterPanel filter={state.filter} actors={state.actors} onChange={setFilter} />
      </View>
      {body}
    </View>
  );
}

/**
 * The list and the filter share a maximum width of 560 and a side padding of 16, which keeps their
 * edges aligned on wide screens. Change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: {
    paddingHorizontal: 16,
    paddingTop: 4,
    gap: 10,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  intro: { fontSize: 13, lineHeight: 19, marginBottom: 4 },
  empty: { fontSize: 14, textAlign: 'center', marginTop: 32 },
  card: { borderWidth: 1, borderRadius: 18, paddingHorizontal: 14, paddingVertical: 12, gap: 4 },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  action: { fontSize: 15.5, fontWeight: '800', flexShrink: 1 },
  time: { fontSize: 12 },
  line: { fontSize: 13.5, lineHeight: 20 },
  details: { fontSize: 12, lineHeight: 18 },
  filter: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  more: { marginTop: 6 },
});
