/*
 * Loads the newest audit entries and lists them for developers. DeveloperAuditLogScreen checks the
 * developer flag and mounts AuditLog, which owns the request and its state. The first load, the
 * retry, the bar button and the pull gesture all end in fetchPage, which turns a result into page,
 * loading and error. Those three values then decide between a status view and the list.
 */
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  auditActionLabel,
  auditActorLine,
  auditDetailsText,
  auditTargetText,
  formatConsoleTime,
} from '../core/console-format';
import { AUDIT_LOG_SIZE } from '../core/api/console-endpoints';
import type { AdminAuditEntry, AdminAuditLogPage } from '../models/admin-records';
import type { RootScreenProps } from '../navigation';
import { useWatchedAppController } from '../widgets/app-controller-context';
import { BarAction } from '../widgets/bar-action';
import { useAppTheme } from '../widgets/theme-context';
import { TitleBar } from '../widgets/title-bar';
import { failureText, useSessionRequest } from '../widgets/use-session-request';
import { DeveloperOnlyNotice, PageStatus } from './developer/console-parts';

const LOAD_FAILED = '操作记录加载失败，请稍后重试';

/**
 * With a total of 250 and hasMore set, the text says that the newest AUDIT_LOG_SIZE of 250 are
 * shown; otherwise it gives just the total. A page that is not there counts as 0 entries.
 */
export function auditIntro(page: AdminAuditLogPage | undefined): string {
  const lead = '记录开发者与群管理员的重要操作，默认保留最近 180 天；';
  const total = page?.total ?? 0;
  return page?.hasMore
    ? `${lead}这里只显示最新 ${AUDIT_LOG_SIZE} 条（共 ${total} 条）。`
    : `${lead}共 ${total} 条。`;
}

function AuditEntryCard({ entry }: { entry: AdminAuditEntry }) {
  const { semantic } = useAppTheme();
  // The two helpers signal "nothing to show" differently, an empty string here and undefined for
  // the details, which is why the conditions below differ.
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

/** The newest entries of the server's audit log. Developers only; read-only. */
export function DeveloperAuditLogScreen({ navigation }: RootScreenProps<'DeveloperAuditLog'>) {
  const app = useWatchedAppController();
  const { colors } = useAppTheme();
  // The check sits outside AuditLog so that its effect, and with it the request, never starts for
  // a user without the flag.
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
  const run = useSessionRequest();
  // Undefined until the first success and never reset afterwards, which is what keeps the list on
  // screen during and after a failed refresh.
  const [page, setPage] = useState<AdminAuditLogPage | undefined>(undefined);
  // Starts as true because the effect loads on mount; with false, the first render would show an
  // empty list claiming 0 entries.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [pulling, setPulling] = useState(false);

  // Memoized on run because the effect below depends on it: a new function on each render would
  // start a new request each time.
  const fetchPage = useCallback(
    () =>
      run((api) => api.fetchAdminAuditLog(), { slot: 'audit-log' }).then((result) => {
        // A dropped request leaves the page, the error and the loading flag exactly as they are.
        if (result.status === 'dropped') return;
        setLoading(false);
        if (result.status === 'failed') {
          // The old page is left in place, so this text becomes visible only if no page was ever
          // loaded.
          setError(failureText(result, LOAD_FAILED));
          return;
        }
        setPage(result.value);
        setError(undefined);
      }),
    [run],
  );

  useEffect(() => {
    void fetchPage();
  }, [fetchPage]);

  // The retry and the bar button pass true to show the loading state; a pull passes false because
  // the gesture has a spinner of its own.
  const load = (showLoading: boolean) => {
    if (showLoading) {
      setLoading(true);
      // Clears the old error so that it does not linger while the new attempt runs.
      setError(undefined);
    }
    return fetchPage();
  };

  const pull = async () => {
    setPulling(true);
    // Awaited so that the pull spinner stays until the result has been handled, whether it
    // succeeded or failed.
    await load(false);
    setPulling(false);
  };

  let body;
  // The status view is only for the time before any page exists. Once one is loaded, loading shows
  // in the bar button alone, and an error does not replace the list.
  if (page === undefined && (loading || error !== undefined)) {
    // The error is withheld while loading, so the status view can tell waiting from failure.
    body = <PageStatus error={loading ? undefined : error} onRetry={() => void load(true)} />;
  } else {
    // The intro is the list's header, so it scrolls along and also appears above the text for an
    // empty log. The bottom padding adds the safe area inset to keep the last card clear of the
    // screen edge.
    body = (
      <FlatList
        data={page?.entries ?? []}
        keyExtractor={(entry) => String(entry.id)}
        renderItem={({ item }) => <AuditEntryCard entry={item} />}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 28 }]}
        ListHeaderComponent={
          <Text testID="audit-intro" style={[styles.intro, { color: semantic.muted }]}>
            {auditIntro(page)}
          </Text>
        }
        ListEmptyComponent={
          <Text style={[styles.empty, { color: semantic.muted }]}>暂无操作记录</Text>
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

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]} testID="audit-log-screen">
      <TitleBar
        title="操作记录"
        onBack={onBack}
        right={
          <BarAction icon="refresh" tooltip="刷新" busy={loading} onPress={() => void load(true)} />
        }
      />
      {body}
    </View>
  );
}

/**
 * The list fills narrow screens, while on wide ones it stops at 560 and is centred.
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
});
