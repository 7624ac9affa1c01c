/*
 * Draws one search hit as a pressable card with sender, time, an optional image tag and a
 * highlighted excerpt. The visible excerpt and the spoken label are both built by
 * buildSearchSnippet from the same text and query, and both take their tag from imageTag, so what
 * is read aloud matches what is drawn. The avatar is laid over the card, and the card's left
 * padding reserves its place.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { buildSearchSnippet, snippetRuns } from '../../core/search-snippet';
import { formatLocalMinute } from '../../core/time-format';
import type { ChatMessage } from '../../models/chat-message';

import { useAppTheme } from '../../widgets/theme-context';
import { UserAvatar } from '../../widgets/user-avatar';

/**
 * Also enters the card's left padding, so a change here moves the text along with the avatar.
 */
const AVATAR_SIZE = 38;
/** The tile's border and padding before the avatar. */
const AVATAR_INSET = 13;

/**
 * Text colour and tint belong together as a pair; the theme's isDark flag picks which pair is
 * used.
 */
const HIT_LIGHT = { color: '#8C4316', backgroundColor: '#FFE8D4' };
const HIT_DARK = { color: '#FFD3AC', backgroundColor: '#3F2613' };

/** The excerpt of a hit with every match drawn bold on a warm tint. */
export function HighlightedSnippet({ text, query }: { text: string; query: string }) {
  const { semantic } = useAppTheme();
  // The excerpt is cut around the match first and then split into emphasised and plain runs.
  const runs = snippetRuns(buildSearchSnippet(text, query));
  const hit = semantic.isDark ? HIT_DARK : HIT_LIGHT;
  // Nested texts flow as one paragraph, so the limit of three lines holds for the whole excerpt
  // and not for each run. The index serves as key because the runs hold no state of their own.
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

/**
 * The tile is memoised on these three props, so a caller should pass a stable onChoose.
 */
export interface SearchResultTileProps {
  message: ChatMessage;
  query: string;
  onChoose: (message: ChatMessage) => void;
}

/** The tag of an image hit, or nothing for a text. */
function imageTag(message: ChatMessage): string | undefined {
  if (!message.isImage) return undefined;
  return message.isExpiredImage() ? '图片已过期' : '图片';
}

/** What the tile says to a screen reader: what it shows, in its order. */
export function searchResultLabel(message: ChatMessage, query: string): string {
  // An image without a caption has null text, which is treated as empty.
  const excerpt = buildSearchSnippet(message.text ?? '', query).text;
  const tag = imageTag(message);
  // Dropping an undefined tag before joining avoids a trailing comma: a text hit gives name，time
  // and an image hit name，time，图片.
  const head = [message.sender.nickname, formatLocalMinute(message.createdAt), tag]
    .filter((part) => part !== undefined)
    .join('，');
  // The colon appears only when an excerpt follows, so an image without a caption is announced by
  // its head alone.
  return excerpt === '' ? head : `${head}：${excerpt}`;
}

/** One hit: who wrote it and when, an image tag, and the excerpt around the match. */
function SearchResultTileView({ message, query, onChoose }: SearchResultTileProps) {
  const { semantic } = useAppTheme();
  const time = formatLocalMinute(message.createdAt);
  const text = message.text ?? '';
  const tag = imageTag(message);
  // The avatar comes after the card, so it is drawn on top, and it ignores touches so that a press
  // on it still reaches the card beneath. The frame is what its absolute position is measured
  // from.
  return (
    <View style={styles.frame}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={searchResultLabel(message, query)}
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
        <View style={styles.body}>
          <View style={styles.headline}>
            <Text numberOfLines={1} style={[styles.name, { color: semantic.ink }]}>
              {message.sender.nickname}
            </Text>
            <Text style={[styles.time, { color: semantic.muted }]}>{time}</Text>
          </View>
          {tag !== undefined ? (
            <View style={[styles.tag, { backgroundColor: semantic.softFill }]}>
              <Text style={[styles.tagText, { color: semantic.muted }]}>{tag}</Text>
            </View>
          ) : null}
          <HighlightedSnippet text={text} query={query} />
        </View>
        <View aria-hidden style={styles.arrow}>
          <Icon source="chevron-right" size={22} color={semantic.muted} />
        </View>
      </Pressable>
      {/* Over the tile but outside its button: the avatar's letter is not part of its name. */}
      <View pointerEvents="none" style={styles.avatar}>
        <UserAvatar
          name={message.sender.nickname}
          avatarUrl={message.sender.avatarUrl}
          size={AVATAR_SIZE}
        />
      </View>
    </View>
  );
}

/**
 * Appending a page keeps the earlier message objects, so tiles already drawn compare equal and
 * skip rendering.
 */
export const SearchResultTile = memo(SearchResultTileView);

/**
 * The avatar is placed from the frame's edge, but the card's padding starts inside its 1-wide
 * border, hence the minus one: 13 + 38 + 12 - 1 = 62, and with the border the text starts at 63,
 * which is 12 past the avatar's right edge at 51. The name takes the spare width on a single line,
 * so a long one is cut short and the time stays visible.
 */
const styles = StyleSheet.create({
  frame: { marginBottom: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderWidth: 1,
    borderRadius: 16,
    paddingLeft: AVATAR_INSET + AVATAR_SIZE + 12 - 1,
    paddingRight: 12,
    paddingVertical: 12,
  },
  avatar: { position: 'absolute', left: AVATAR_INSET, top: AVATAR_INSET },
  body: { flex: 1 },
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
