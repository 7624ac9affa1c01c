/*
 * Draws one device as a card: its identity, ban state, accounts and the actions open to a
 * developer. The card holds no state and changes nothing itself; presses go out through the
 * callbacks, and a changed device or busy prop brings the result back. Flags on the device choose
 * between an explanatory line and a ban or unban button, and flags on each account choose between
 * a tag and a deactivation button.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { formatConsoleTime } from '../../core/console-format';
import type { AdminDevice, AdminDeviceAccount } from '../../models/console-records';
import { TextButton } from '../../widgets/app-buttons';
import { useAppTheme } from '../../widgets/theme-context';
import { ConsoleBadge } from './console-list-view';
import { accountLabel, deviceBanLine, deviceIdentityLine } from './device-rules';

export interface DeviceCardProps {
  device: AdminDevice;
  /**
   * Covers the whole card: while it is true, the ban or unban button and the deactivation buttons
   * of all its accounts are disabled together, so a second action cannot be started from this
   * card.
   */
  busy: boolean;
  onBan: () => void;
  onUnban: () => void;
  /**
   * Receives the account whose row was pressed. The card binds it for each row, which is why the
   * row's own callback takes no argument.
   */
  onDeactivate: (account: AdminDeviceAccount) => void;
}

function AccountRow({
  account,
  busy,
  onDeactivate,
}: {
  account: AdminDeviceAccount;
  busy: boolean;
  onDeactivate: () => void;
}) {
  const { semantic, colors } = useAppTheme();
  // The right end of the row: a tag for accounts that offer no action, a button for the rest.
  let end;
  // Tested before the deactivated flag, so an account with both flags set is tagged as developer.
  // The icon and its colour below follow the same flag.
  if (account.isDeveloper) {
    end = <Text style={[styles.accountTag, { color: colors.primary }]}>开发者</Text>;
  } else if (account.deactivated) {
    end = <Text style={[styles.accountTag, { color: semantic.muted }]}>已注销</Text>;
  } else {
    // The text is passed as a child to give it its own colour, so the busy state must be repeated
    // here: muted while busy, the error colour otherwise.
    end = (
      <TextButton label="注销账号" disabled={busy} onPress={onDeactivate}>
        <Text style={[styles.danger, { color: busy ? semantic.muted : colors.error }]}>
          注销账号
        </Text>
      </TextButton>
    );
  }
  return (
    <View style={styles.account} testID={`device-account-${account.id}`}>
      <Icon
        source={account.isDeveloper ? 'shield-account-outline' : 'account-outline'}
        size={20}
        color={account.isDeveloper ? colors.primary : semantic.muted}
      />
      <View style={styles.accountText}>
        <Text selectable style={[styles.accountName, { color: semantic.ink }]}>
          {accountLabel(account)}
        </Text>
        <Text style={[styles.small, { color: semantic.muted }]}>
          最近登录/绑定：{formatConsoleTime(account.lastSeenAt)}
        </Text>
      </View>
      {end}
    </View>
  );
}

/** One installation: what it is, its ban, the accounts used on it, and what may be done. */
export function DeviceCard({ device, busy, onBan, onUnban, onDeactivate }: DeviceCardProps) {
  const theme = useAppTheme();
  const { semantic, colors } = theme;
  // Worked out ahead of the layout and placed at the foot of the card. A device with a developer
  // account gets a sentence in place of a button.
  let action;
  if (device.hasDeveloperAccount) {
    action = (
      <Text style={[styles.small, { color: semantic.muted }]}>
        该设备包含开发者账号，不能封禁。
      </Text>
    );
  } else {
    // One flag picks the label, the handler and the background together, so the text on the button
    // cannot disagree with what a press does. A device that is not banned, for example, gets the
    // ban label, onBan and the error container background. In the text colour busy is tested
    // first, so a disabled button looks muted in either state.
    const banned = device.banned;
    action = (
      <View style={styles.actionRow}>
        <TextButton
          label={banned ? '解封设备' : '封禁设备…'}
          disabled={busy}
          onPress={banned ? onUnban : onBan}
          style={banned ? undefined : { backgroundColor: colors.errorContainer }}
        >
          <Text
            style={[
              styles.actionLabel,
              {
                color: busy ? semantic.muted : banned ? colors.primary : colors.onErrorContainer,
              },
            ]}
          >
            {banned ? '解封设备' : '封禁设备…'}
          </Text>
        </TextButton>
        {busy ? <ActivityIndicator size={16} color={colors.primary} /> : null}
      </View>
    );
  }
  // The ban state shows in several places that read the same flag: border, icon, badge and the
  // extra line with the ban's details. The name may shrink to one line, because it takes the space
  // left beside the badges. An empty account list is stated in words, so the part below the
  // divider is never blank.
  return (
    <View
      testID={`device-card-${device.id}`}
      style={[
        styles.card,
        {
          backgroundColor: semantic.card,
          borderColor: device.banned ? colors.error : semantic.line,
        },
      ]}
    >
      <View style={styles.head}>
        <Icon source="cellphone" size={22} color={device.banned ? colors.error : colors.primary} />
        <Text style={[styles.name, { color: semantic.ink }]} numberOfLines={1}>
          {device.displayName}
        </Text>
        {device.isCurrentDevice ? (
          <ConsoleBadge label="本机" background={semantic.softFill} color={semantic.muted} />
        ) : null}
        {device.banned ? (
          <ConsoleBadge
            label="已封禁"
            background={colors.errorContainer}
            color={colors.onErrorContainer}
          />
        ) : (
          <ConsoleBadge
            label="正常"
            background={colors.primaryContainer}
            color={colors.onPrimaryContainer}
          />
        )}
      </View>
      <Text style={[styles.small, styles.gap, { color: semantic.muted }]}>
        {deviceIdentityLine(device)}
      </Text>
      <Text style={[styles.small, { color: semantic.muted }]}>
        最近登录/绑定：{formatConsoleTime(device.lastSeenAt)}
      </Text>
      {device.banned ? (
        <Text style={[styles.small, { color: colors.error }]}>{deviceBanLine(device)}</Text>
      ) : null}
      <View style={[styles.divider, { backgroundColor: semantic.line }]} />
      {device.accounts.length === 0 ? (
        <Text style={[styles.small, { color: semantic.muted }]}>没有关联账号</Text>
      ) : (
        device.accounts.map((account) => (
          <AccountRow
            key={account.id}
            account={account}
            busy={busy}
            onDeactivate={() => onDeactivate(account)}
          />
        ))
      )}
      <View style={styles.action}>{action}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, paddingHorizontal: 16, paddingVertical: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: '800' },
  gap: { marginTop: 8 },
  small: { fontSize: 12.5, lineHeight: 19 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 10 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 2 },
  accountText: { flex: 1 },
  accountName: { fontSize: 14, fontWeight: '700' },
  accountTag: { fontSize: 13, fontWeight: '700', paddingHorizontal: 10 },
  danger: { fontSize: 14, fontWeight: '700' },
  action: { marginTop: 8 },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actionLabel: { fontSize: 14, fontWeight: '700' },
});
