/*
 * Renders a tinted box that lists accounts one per line, with the state of each appended to its
 * label. The caller decides which ids are marked; the box itself never works out what a step will
 * do.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { AdminDeviceAccount } from '../../models/console-records';
import { useAppTheme } from '../../widgets/theme-context';
import { accountLabel } from './device-rules';

export interface AffectedAccountsBoxProps {
  heading: string;
  accounts: readonly AdminDeviceAccount[];
  /** Accounts drawn in the error colour and marked as about to be deactivated. */
  highlighted?: ReadonlySet<number>;
}

/** The accounts of a device that a step will touch. */
export function AffectedAccountsBox({ heading, accounts, highlighted }: AffectedAccountsBoxProps) {
  const { semantic, colors } = useAppTheme();
  // With no accounts the heading is dropped too, so a heading ending in a colon never stands above
  // nothing.
  if (accounts.length === 0) {
    return <Text style={[styles.line, { color: semantic.muted }]}>没有关联账号</Text>;
  }
  return (
    <View style={[styles.box, { backgroundColor: semantic.softFill }]}>
      <Text style={[styles.heading, { color: semantic.ink }]}>{heading}</Text>
      {accounts.map((account) => {
        // Comparing with true turns the undefined of a missing set into false, so callers without
        // highlights get plain lines.
        const marked = highlighted?.has(account.id) === true;
        let line = accountLabel(account);
        // Developer wins over deactivated, so one state at most is added here. The mark below is
        // independent and comes last.
        if (account.isDeveloper) line += ' · 开发者';
        else if (account.deactivated) line += ' · 已注销';
        if (marked) line += ' · 将被注销';
        return (
          <Text
            key={account.id}
            style={[styles.line, { color: marked ? colors.error : semantic.ink }]}
          >
            {line}
          </Text>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 14, padding: 12, gap: 4 },
  heading: { fontSize: 13.5, fontWeight: '800', marginBottom: 2 },
  line: { fontSize: 13.5, lineHeight: 20 },
});
