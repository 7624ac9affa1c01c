import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { buildSearchSnippet, snippetRuns } from '../../core/search-snippet';
import { formatLocalMinute } from '../../core/time-format';
import type { ChatMessage } from '../../models/chat-message';

import { useAppTheme } from '../../widgets/theme-context';
import { UserAvatar } from '../../widgets/user-avatar';

const HIT_LIGHT = { color: '#8C4316', backgroundColor: '#FFE8D4' };
const HIT_DARK = { color: '#FFD3AC', backgroundColor: '#3F2613' };

/** The excerpt of a hit with every match drawn bold on a warm tint. */
export function HighlightedSnippet({ text, query }: { text: string; query: string }) {
  const { semantic } = useAppTheme();
  const runs = snippetRuns(buildSearchSnippet(text, query));
  const hit = semantic.isDark ? HIT_DARK : HIT_LIGHT;
  return (
    <Text
      numberOfLines={3}
      style={[styles.snippet, { color: semantic.ink }]}
      testID="search-snippet"
    >
      {runs.map((run, index) =>
        run.emphasised ? (
          <Text key={index} style={[styles.hit, hit]} testID="search-hit">
            {run.text}
          </Text>
        ) : (
          run.text
        ),
      )}
    </Text>
  );
}

export interface SearchResultTileProps {
  message: ChatMessage;
  query: string;
  onChoose: (message: ChatMessage) => void;
}

/** One hit: who wrote it and when, an image tag, and the excerpt around the match. */
function SearchResultTileView({ message, query, onChoose }: SearchResultTileProps) {
  const { semantic } = useAppTheme();
  const time = formatLocalMinute(message.createdAt);
  const text = message.text ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${message.sender.nickname}，${time}：${text}`}
      onPress={() => onChoose(message)}
      testID={`search-result-${message.seq}`}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: pressed ? semantic.softFill : semantic.card,
          borderColor: semantic.line,
        },
      ]}
    >
      <UserAvatar name={message.sender.nickname} avatarUrl={message.sender.avatarUrl} size={38} />
      <View style={styles.body}>
        <View style={styles.headline}>
          <Text numberOfLines={1} style={[styles.name, { color: semantic.ink }]}>
            {message.sender.nickname}
          </Text>
          <Text style={[styles.time, { color: semantic.muted }]}>{time}</Text>
        </View>
        {message.isImage ? (
          <View style={[styles.tag, { backgroundColor: semantic.softFill }]}>
            <Text style={[styles.tagText, { color: semantic.muted }]}>
              {message.isExpiredImage() ? '图片已过期' : '图片'}
            </Text>
          </View>
        ) : null}
        <HighlightedSnippet text={text} query={query} />
      </View>
      <View aria-hidden style={styles.arrow}>
        <Icon source="chevron-right" size={22} color={semantic.muted} />
      </View>
    </Pressable>
  );
}

export const SearchResultTile = memo(SearchResultTileView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 10,
  },
  body: { flex: 1, marginLeft: 12 },
  headline: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  name: { flex: 1, fontSize: 14.5, fontWeight: '700', marginRight: 8 },
  time: { fontSize: 12 },
  tag: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginBottom: 4,
  },
  tagText: { fontSize: 11.5, fontWeight: '600' },
  snippet: { fontSize: 14, lineHeight: 14 * 1.45 },
  hit: { fontWeight: '800' },
  arrow: { alignSelf: 'center', marginLeft: 6 },
});
