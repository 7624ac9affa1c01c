/*
 * Shows a single invite code as a tile whose look and actions follow its status. The badge
 * supplies a label and a tone, the tone is mapped to a theme colour, and separate helpers word the
 * status and time lines. Unused codes get highlighted colours plus copy and revoke buttons; other
 * codes are read-only, though their text can still be selected. The tile keeps no state, so
 * progress arrives through the revoking prop.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';

import {
  type InviteStatusTone,
  inviteStatusBadge,
  inviteStatusLine,
  inviteTimesLine,
} from '../../core/console-format';
import { isolate } from '../../core/bidi-isolation';
import type { InviteCode } from '../../models/invite-code';
import type { AppTheme } from '../../theme/theme';
import { useAppTheme } from '../../widgets/theme-context';

export interface InviteCodeTileProps {
  code: InviteCode;
  /**
   * True while this code's revocation runs. It disables the revoke button and swaps its text for a
   * spinner, but leaves copying enabled.
   */
  revoking: boolean;
  onCopy: () => void;
  onRevoke: () => void;
}

/**
 * Keeps the choice of tone apart from the palette: the format helper names a tone, and this
 * function finds its colour in the current theme, partly among the standard colours and partly
 * among the semantic ones.
 */
function toneColor(theme: AppTheme, tone: InviteStatusTone): string {
  // There is no default case on purpose of type checking: with strict null checks, a new member of
  // InviteStatusTone without a case here is reported, because the function could then end without
  // returning a string.
  switch (tone) {
    case 'primary':
      return theme.colors.primary;
    case 'success':
      return theme.semantic.successText;
    case 'error':
      return theme.colors.error;
    case 'expired':
      return theme.semantic.expiredText;
    case 'muted':
      return theme.semantic.muted;
  }
}

/** One invite code: the code, what became of it, its note and times, and for unused ones the actions. */
export function InviteCodeTile({ code, revoking, onCopy, onRevoke }: InviteCodeTileProps) {
  const theme = useAppTheme();
  const { semantic, colors } = theme;
  const badge = inviteStatusBadge(code.status);
  // Used for both the badge's border and its text, so the two always match.
  const badgeColor = toneColor(theme, badge.tone);
  // Decides the highlighted colours and whether the action row exists at all.
  const unused = code.isUnused;
  // Only revoked and expired codes are crossed out; a code that is neither unused nor one of these
  // keeps plain text in the ordinary tile colours.
  const struck = code.status === 'revoked' || code.status === 'expired';
  // The trimmed copy only decides whether the line appears: a missing note gives undefined and a
  // note of three spaces gives an empty string, and both hide it. The line itself shows the note
  // as stored, so " VIP " passes the test and is handed on with its spaces.
  const note = code.note?.trim();
  return (
    <View
      testID={`invite-code-${code.id}`}
      style={[
        styles.tile,
        unused
          ? { backgroundColor: colors.primaryContainer, borderColor: colors.primary }
          : { backgroundColor: semantic.card, borderColor: semantic.line },
      ]}
    >
      <View style={styles.top}>
        <Text
          selectable
          style={[
            styles.code,
            { color: unused ? colors.onPrimaryContainer : semantic.ink },
            struck && styles.struck,
          ]}
        >
          {code.code}
        </Text>
        <View style={[styles.badge, { borderColor: badgeColor }]}>
          <Text style={[styles.badgeText, { color: badgeColor }]}>{badge.label}</Text>
        </View>
      </View>
      <Text style={[styles.line, { color: semantic.ink }]}>{inviteStatusLine(code)}</Text>
      {note ? (
        <Text style={[styles.line, { color: semantic.ink }]}>备注：{isolate(code.note ?? '')}</Text>
      ) : null}
      <Text style={[styles.small, { color: semantic.muted }]}>{inviteTimesLine(code)}</Text>
      {unused ? (
        <View style={styles.actions}>
          <IconButton
            icon="content-copy"
            size={20}
            iconColor={colors.primary}
            accessibilityLabel="复制邀请码"
            onPress={onCopy}
            style={styles.iconButton}
          />
          <TouchableRipple
            accessibilityRole="button"
            accessibilityLabel="作废"
            accessibilityState={{ disabled: revoking, busy: revoking }}
            disabled={revoking}
            onPress={onRevoke}
            borderless
            style={styles.revoke}
          >
            {revoking ? (
              <ActivityIndicator size={16} color={colors.error} />
            ) : (
              <Text style={[styles.revokeText, { color: colors.error }]}>作废</Text>
            )}
          </TouchableRipple>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The minimum width keeps the revoke button from collapsing when the small spinner takes the place
 * of its text.
 */
const styles = StyleSheet.create({
  tile: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 12, gap: 4 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  code: { flex: 1, fontFamily: 'monospace', fontSize: 17, fontWeight: '800', letterSpacing: 1 },
  struck: { textDecorationLine: 'line-through' },
  badge: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  line: { fontSize: 13.5, lineHeight: 20 },
  small: { fontSize: 12, lineHeight: 18 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 4 },
  iconButton: { margin: 0 },
  revoke: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, minWidth: 56 },
  revokeText: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
});
