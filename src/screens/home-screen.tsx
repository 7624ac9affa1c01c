/*
 * Shows one of two tab pages above a bottom bar and decides when to look for an app update. The
 * tab index held in HomeScreen drives the layout: the bar writes it, the pages are shown or hidden
 * by it, and a back press resets it to 0. One update check serves both the automatic triggers
 * (first frame, return to the foreground, return from a group) and the account menu, and its
 * dialog is rendered here, above either tab.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootNavigation } from '../shell/navigation';
import { useWatchedAppController } from '../widgets/app-controller-context';
import { useBackPress } from '../widgets/back-press';
import { useSnackBottomInset } from '../widgets/snack-host';
import { useAppTheme } from '../widgets/theme-context';
import { GroupTab } from './home/home-group-tab';
import { useUpdateCheck } from './home/use-update-check';
import { SecondScreen } from './second-screen';

/**
 * A tab's position is its identity: HomeScreen shows the groups for 0 and SecondScreen for 1, so
 * reordering these entries means changing those checks too.
 */
const TABS = [
  { label: '群聊', icon: 'forum-outline', selectedIcon: 'forum' },
  { label: '检索台', icon: 'web', selectedIcon: 'web' },
] as const;

function HomeBottomBar({
  tabIndex,
  onSelect,
}: {
  tabIndex: number;
  onSelect: (index: number) => void;
}) {
  const theme = useAppTheme();
  const bar = theme.components.bottomBar;
  // The inset is added to the height and taken back as bottom padding, so the tabs keep their
  // room: a bar height of 80 over an inset of 34 gives a view 114 high with the tabs in the upper
  // 80.
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          height: bar.height + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: theme.semantic.card,
          borderTopColor: theme.semantic.line,
        },
      ]}
    >
      {TABS.map((tab, index) => {
        const selected = index === tabIndex;
        return (
          <TouchableRipple
            key={tab.label}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onSelect(index)}
            rippleColor="transparent"
            style={styles.tab}
          >
            <View style={styles.tabInner}>
              <View style={[styles.indicator, selected && { backgroundColor: bar.indicatorColor }]}>
                <Icon
                  source={selected ? tab.selectedIcon : tab.icon}
                  size={bar.iconSize}
                  color={selected ? bar.selectedIconColor : bar.iconColor}
                />
              </View>
              <Text
                style={{
                  marginTop: 4,
                  fontSize: bar.labelSize,
                  color: selected ? bar.selectedLabelColor : bar.labelColor,
                  fontWeight: selected ? bar.selectedLabelWeight : bar.labelWeight,
                }}
              >
                {tab.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/** The signed-in landing page: the group tab and the lookup desk, with the bar between them. */
export function HomeScreen() {
  const app = useWatchedAppController();
  const theme = useAppTheme();
  const navigation = useNavigation<RootNavigation>();
  const [tabIndex, setTabIndex] = useState(0);
  const insets = useSafeAreaInsets();
  // The same sum as the height of HomeBottomBar, so the two must change together.
  useSnackBottomInset(theme.components.bottomBar.height + insets.bottom, useIsFocused());
  const { checkForUpdate, updateDialog } = useUpdateCheck();
  // Passing false marks a check nobody asked for, true one chosen from the menu. Memoized because
  // the effect below depends on it: a new identity would replace the listener and schedule one
  // more check.
  const automaticCheck = useCallback(() => checkForUpdate(false), [checkForUpdate]);
  const manualCheck = useCallback(() => checkForUpdate(true), [checkForUpdate]);

  // Automatic update checks at quiet moments: after the first frame and on every return to the
  // foreground while nothing is pushed above this screen (the check itself also asks).
  useEffect(() => {
    const frame = requestAnimationFrame(automaticCheck);
    const lifecycle = AppState.addEventListener('change', (state) => {
      // Focus is read when the event arrives, not when the effect ran, so a page pushed in the
      // meantime holds the check back.
      if (state === 'active' && navigation.isFocused()) automaticCheck();
    });
    return () => {
      cancelAnimationFrame(frame);
      lifecycle.remove();
    };
  }, [navigation, automaticCheck]);

  // On the lookup desk, back returns to the groups instead of leaving the app.
  useBackPress(() => {
    // With another page in front, the press is declined and the tab stays as it is.
    if (!navigation.isFocused()) return false;
    setTabIndex(0);
    return true;
  }, tabIndex !== 0);

  // Placed after the hooks, so their order stays the same when the user becomes unset.
  if (!app.user) return null;

  // The group tab is hidden rather than unmounted, so its search text and pending return callback
  // survive a tab change. The second page is mounted anew on each visit.
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={[styles.page, tabIndex !== 0 && styles.hidden]}>
        <GroupTab onReturnedHome={automaticCheck} onCheckForUpdate={manualCheck} />
      </View>
      {tabIndex === 1 ? <SecondScreen onBack={() => setTabIndex(0)} /> : null}
      <HomeBottomBar tabIndex={tabIndex} onSelect={setTabIndex} />
      {updateDialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row', borderTopWidth: 1 },
  tab: { flex: 1 },
  tabInner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
