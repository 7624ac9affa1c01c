/*
 * Draws the search field, the body and the badges of a console list. Records, flags and messages
 * come in through `state`, and what the user does goes back through callbacks, so nothing is
 * fetched here. The spinner and the error page both need an empty list; once records are listed,
 * they stay visible while a reload runs. The only state kept here is whether a pull is in
 * progress.
 */
import { type ReactElement, type ReactNode, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { FilledButton, OutlinedButton } from '../../widgets/app-buttons';
import { AppTextField, FieldIconButton } from '../../widgets/app-text-field';
import { useAppTheme } from '../../widgets/theme-context';
import type { ConsoleListState } from './console-paged-list';

export interface ConsoleSearchFieldProps {
  hint: string;
  /**
   * The field is controlled: the caller must feed the text from `onChangeText` back in here, and
   * the clear button shows only while it is not empty.
   */
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
}

/** The search box of a console list: typing searches after a pause, the key searches at once. */
export function ConsoleSearchField({
  hint,
  value,
  onChangeText,
  onSubmit,
  onClear,
}: ConsoleSearchFieldProps) {
  return (
    <AppTextField
      label={hint}
      value={value}
      onChangeText={onChangeText}
      icon="magnify"
      returnKeyType="search"
      onSubmitEditing={onSubmit}
      testID="console-search"
      right={
        value !== '' ? (
          <FieldIconButton icon="close" accessibilityLabel="清空搜索" onPress={onClear} />
        ) : undefined
      }
    />
  );
}

export interface ConsoleListViewProps<T> {
  /**
   * Each record's `id` becomes its row key, so an id must not occur twice in `items`.
   * `useConsolePagedList` skips ids already listed when it appends a page.
   */
  state: ConsoleListState<T>;
  /** Above the records, inside the scrolling list. */
  header?: ReactElement;
  /**
   * Shown when nothing is listed, no full load is running and no error is set.
   */
  emptyText: string;
  renderItem: (item: T) => ReactElement;
  moreLabel: string;
  onMore: () => void;
  /**
   * Called only from the error page, so only while nothing is listed.
   */
  onRetry: () => void;
  /** Pulling the list down; the spinner shows until it settles. */
  onPull: () => Promise<unknown>;
  testID?: string;
}

/**
 * The body of a console list: a spinner for the first load, the failure with a retry while
 * nothing is listed, else the records with pull-to-refresh and a next-page button.
 */
export function ConsoleListView<T extends { readonly id: number }>({
  state,
  header,
  emptyText,
  renderItem,
  moreLabel,
  onMore,
  onRetry,
  onPull,
  testID,
}: ConsoleListViewProps<T>) {
  const { semantic, colors } = useAppTheme();
  // Separate from `state.loading`, so a reload started by typing or by a button does not show the
  // pull spinner. Both hooks must stay above the early returns, since React needs the same hooks
  // on each render.
  const [pulling, setPulling] = useState(false);
  // The paged list starts with `loading` true, so the first render shows this spinner and not the
  // empty text. With 20 records listed, the same flag falls through to the list.
  if (state.loading && state.items.length === 0) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size={28} color={colors.primary} accessibilityLabel="加载中" />
      </View>
    );
  }
  if (state.error !== undefined && state.items.length === 0) {
    return (
      <View style={styles.center} testID="console-list-error">
        <Icon source="cloud-off-outline" size={56} color={semantic.muted} />
        <Text style={[styles.errorText, { color: semantic.muted }]}>{state.error}</Text>
        <FilledButton label="重试" icon="refresh" onPress={onRetry} style={styles.retry} />
      </View>
    );
  }
  // `finally` ends the spinner even if `onPull` rejects; otherwise it would turn until the list is
  // mounted anew.
  const pull = async () => {
    setPulling(true);
    try {
      await onPull();
    } finally {
      setPulling(false);
    }
  };
  let footer: ReactNode = null;
  // The button goes away after the last page. While a page loads it is disabled, which matches
  // `load` dropping a second next-page call.
  if (state.hasMore) {
    footer = (
      <OutlinedButton
        label={state.loadingMore ? '加载中…' : moreLabel}
        disabled={state.loadingMore}
        onPress={onMore}
        style={styles.more}
      />
    );
  }
  // An empty result is still drawn by the list, which keeps the header and pull-to-refresh
  // available.
  return (
    <FlatList
      testID={testID}
      data={state.items as T[]}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => renderItem(item)}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Text style={[styles.empty, { color: semantic.muted }]} testID="console-list-empty">
          {emptyText}
        </Text>
      }
      ListFooterComponent={<View>{footer}</View>}
      refreshControl={
        <RefreshControl
          refreshing={pulling}
          onRefresh={() => void pull()}
          colors={[colors.primary]}
          tintColor={colors.primary}
          progressBackgroundColor={semantic.card}
        />
      }
    />
  );
}

/** A small rounded label. */
export function ConsoleBadge({
  label,
  background,
  color,
}: {
  label: string;
  /**
   * Both colours come from the caller; the badge does not read the theme.
   */
  background: string;
  color: string;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: background }]}>
      <Text style={[styles.badgeText, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  errorText: { marginTop: 12, fontSize: 14.5, lineHeight: 21, textAlign: 'center' },
  retry: { marginTop: 18, alignSelf: 'center', minWidth: 140 },
  list: { paddingHorizontal: 16, paddingBottom: 32, gap: 12 },
  empty: { marginTop: 32, fontSize: 14.5, lineHeight: 22, textAlign: 'center' },
  more: { marginTop: 4 },
  badge: { borderRadius: 999, paddingHorizontal: 9, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '700' },
});
