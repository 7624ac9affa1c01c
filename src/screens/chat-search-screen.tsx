/*
 * Lets a member search one group's messages and pick a hit to return to. The raw field text lives
 * in the screen, while the query, results and paging state live in useChatSearch. Typing goes to
 * the hook's onTextChanged, the keyboard action and the retry button to submit, and the footer
 * button to loadMore. SearchBody turns the resulting state into exactly one view, and a pressed
 * tile travels back up through choose, which delivers the result and closes the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChatMessage } from '../models/chat-message';
import type { RootScreenProps } from '../shell/navigation';

import { TextButton } from '../widgets/app-buttons';
import { AppTextField, FieldIconButton } from '../widgets/app-text-field';
import { BrandMark } from '../widgets/brand-mark';
import { deliverPageResult } from '../widgets/page-results';
import { useAppTheme } from '../widgets/theme-context';
import {
  type ChatSearch,
  type ChatSearchState,
  useChatSearch,
} from './chat-search/use-chat-search';
import { SearchResultTile } from './chat-search/search-result-tile';

/** Searches one group's history; choosing a hit hands its sequence number back to the chat. */
export function ChatSearchScreen({ route, navigation }: RootScreenProps<'ChatSearch'>) {
  const { groupId, groupName, retentionDays, resultKey } = route.params;
  const theme = useAppTheme();
  const { semantic } = theme;
  const insets = useSafeAreaInsets();
  const search = useChatSearch(groupId);
  // The text as typed, spaces included. It runs ahead of the hook's trimmed query: while the pause
  // after a keystroke lasts, the earlier results stay on screen and keep their own query for
  // highlighting.
  const [text, setText] = useState('');
  const inputRef = useRef<NativeTextInput>(null);

  // Focus waits for a timer turn after mounting, and the cleanup cancels it if the screen goes
  // away first.
  useEffect(() => {
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);

  // Typing and the clear button both come through here. Setting the text alone would leave old
  // results, or a search still running, under an empty field.
  const changeText = (value: string) => {
    setText(value);
    search.onTextChanged(value);
  };

  // Kept stable between renders because the tiles are memoised and compare this callback; a new
  // function on each keystroke would redraw them all.
  const choose = useCallback(
    (message: ChatMessage) => {
      // The result is stored before going back, so it is there when the chat takes over. Without a
      // key the screen simply closes.
      if (resultKey !== undefined) deliverPageResult(resultKey, message.seq);
      navigation.goBack();
    },
    [navigation, resultKey],
  );

  // The hook trims what it is given, so submit gets the raw text. The clear button depends on the
  // raw text too, so a single space is enough to show it.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="chat-search-screen"
    >
      <View style={styles.top}>
        <AppTextField
          label=""
          accessibilityLabel="输入关键词"
          placeholder="输入关键词"
          icon="magnify"
          value={text}
          onChangeText={changeText}
          returnKeyType="search"
          onSubmitEditing={() => search.submit(text)}
          inputRef={inputRef}
          testID="chat-search-input"
          right={
            text !== '' ? (
              <FieldIconButton
                icon="close-circle"
                accessibilityLabel="清空"
                color={semantic.muted}
                onPress={() => changeText('')}
              />
            ) : undefined
          }
        />
        <Text style={[styles.hint, { color: semantic.muted }]}>
          {`在「${groupName}」最近 ${retentionDays} 天的文字和图片说明中搜索`}
        </Text>
      </View>
      <SearchBody
        search={search}
        retentionDays={retentionDays}
        bottomInset={insets.bottom}
        onChoose={choose}
      />
    </View>
  );
}

interface SearchBodyProps {
  search: ChatSearch;
  retentionDays: number;
  bottomInset: number;
  onChoose: (message: ChatMessage) => void;
}

/**
 * The order of the checks matters, since the states overlap: a running search and a fruitless one
 * both have a query and no results.
 */
function SearchBody({ search, retentionDays, bottomInset, onChoose }: SearchBodyProps) {
  const { state } = search;
  const { semantic, colors } = useAppTheme();
  // A new search starts with its query set and its results emptied, so this check must come before
  // the empty view, or each search would first claim that nothing was found.
  if (state.searching) {
    return (
      <View style={styles.center} testID="chat-search-searching">
        <ActivityIndicator size={28} color={colors.primary} />
        <Text style={[styles.stateText, { color: semantic.muted }]}>正在搜索…</Text>
      </View>
    );
  }
  // Covers a failed first page and a refused query, such as one that is too long. A failed further
  // page keeps its results and reports through loadMoreError, so it stays in the list's footer.
  // Retrying a refused query gives the same refusal.
  if (state.error !== undefined && state.results.length === 0) {
    return (
      <View style={styles.center} testID="chat-search-error">
        <Icon source="alert-circle-outline" size={44} color={semantic.muted} />
        <Text style={[styles.stateText, { color: semantic.ink }]}>{state.error}</Text>
        {state.query !== '' ? (
          <TextButton label="重试" icon="refresh" onPress={() => search.submit(state.query)} />
        ) : null}
      </View>
    );
  }
  // Tiles get the query the results belong to, not the current field text. Message ids work as
  // keys because appending a page skips ids already listed. With taps persisted, a press on a tile
  // counts even while the keyboard is up. The bottom padding adds the inset: an inset of 34 gives
  // 50.
  if (state.query !== '' && state.results.length > 0) {
    return (
      <FlatList
        data={state.results}
        keyExtractor={(message) => String(message.id)}
        renderItem={({ item }) => (
          <SearchResultTile message={item} query={state.query} onChoose={onChoose} />
        )}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.list, { paddingBottom: 16 + bottomInset }]}
        ListFooterComponent={<ResultsFooter state={state} onMore={search.loadMore} />}
        testID="chat-search-results"
      />
    );
  }
  // Reached when a search has finished without an error and without hits.
  if (state.query !== '') {
    return (
      <View style={styles.center} testID="chat-search-empty">
        <Icon source="magnify-close" size={44} color={semantic.muted} />
        <Text style={[styles.stateText, { color: semantic.ink }]}>
          {`没有找到包含「${state.query}」的消息`}
        </Text>
        <Text style={[styles.smallText, { color: semantic.muted }]}>
          换个关键词试试；已撤回、被管理员删除或超过保留期的消息不会出现。
        </Text>
      </View>
    );
  }
  // Only an empty query is left here: nothing has been searched yet, or the field was cleared.
  return (
    <View style={styles.center} testID="chat-search-intro">
      <View style={[styles.markCircle, { backgroundColor: semantic.accentSoft }]}>
        <BrandMark size={52} radius={16} />
      </View>
      <Text style={[styles.heading, { color: semantic.ink }]}>搜一搜，找回那句话</Text>
      <Text style={[styles.smallText, { color: semantic.muted }]}>
        {`输入关键词，搜索文字消息和图片说明。\n仅显示最近 ${retentionDays} 天内未撤回、未删除的消息。`}
      </Text>
    </View>
  );
}

/** Further pages come only on request, never by scrolling. */
function ResultsFooter({ state, onMore }: { state: ChatSearchState; onMore: () => void }) {
  const { semantic, colors } = useAppTheme();
  let content;
  // Failure is tested before hasMore because a failed page leaves hasMore true; the other way
  // round, the plain button would hide the failure.
  if (state.loadingMore) {
    content = <ActivityIndicator size={18} color={colors.primary} testID="chat-search-more-busy" />;
  } else if (state.loadMoreFailed) {
    // The reason is missing when the failure carried no API error, and then the retry stands
    // alone. Pressing it calls the same loadMore, which clears the failure and asks again from the
    // last hit shown.
    content = (
      <>
        {state.loadMoreError !== undefined ? (
          <Text style={[styles.endText, { color: semantic.muted }]}>{state.loadMoreError}</Text>
        ) : null}
        <TextButton label="加载更多失败，点击重试" onPress={onMore} />
      </>
    );
  } else if (state.hasMore) {
    content = <TextButton label="加载更多" onPress={onMore} />;
  } else {
    content = <Text style={[styles.endText, { color: semantic.muted }]}>没有更多结果</Text>;
  }
  return <View style={styles.footer}>{content}</View>;
}

/**
 * The circle's radius is half its side, 48 of 96, and the two have to change together. The
 * footer's minimum height limits how far the list's end shifts when button, spinner and text
 * replace one another.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  top: { paddingHorizontal: 16, paddingTop: 8 },
  hint: { fontSize: 12.5, marginTop: 6, marginBottom: 8, marginLeft: 4 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  stateText: { marginTop: 12, fontSize: 15, textAlign: 'center', lineHeight: 22 },
  smallText: { marginTop: 8, fontSize: 13, textAlign: 'center', lineHeight: 20 },
  heading: { marginTop: 18, fontSize: 18, fontWeight: '800' },
  markCircle: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  list: { paddingHorizontal: 16, paddingTop: 4 },
  footer: { alignItems: 'center', paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
  endText: { fontSize: 12.5 },
});
