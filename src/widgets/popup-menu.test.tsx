/*
 * Checks where a popup menu is placed and how it opens, reports a choice and closes. The placement
 * cases call `placeMenuUnder` with plain numbers. The others render a small host that owns the
 * open state, open the menu through its button, then read the items left on screen and the calls
 * made to `onChoose`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { pressBackdrop, pressBackKey } from '../../test-support/ui/modal-layers';
import { paperThemeOf } from '../theme/paper-theme';
import { lightAppTheme } from '../theme/theme';
import { MenuItem, placeMenuUnder, PopupMenu } from './popup-menu';
import { AppThemeContext } from './theme-context';

describe('placeMenuUnder', () => {
  const WIDTH = 412;
  // The window's middle is at 206. The first anchor's centre, 350 + 24 = 374, lies beyond it, so
  // the menu is set from the right: 412 - 398 = 14. The last anchor ends at 412, which leaves 0,
  // raised to the minimum of 8.
  it.each([
    [
      'an anchor at the right edge: along its right edge',
      { x: 350, y: 8, width: 48, height: 48 },
      { top: 56, right: 14 },
    ],
    [
      'an anchor at the left: along its left edge',
      { x: 16, y: 100, width: 40, height: 40 },
      { top: 140, left: 16 },
    ],
    [
      'an anchor against the left edge: kept off the edge',
      { x: 0, y: 0, width: 40, height: 40 },
      { top: 40, left: 8 },
    ],
    [
      'an anchor against the right edge: kept off the edge',
      { x: 380, y: 0, width: 32, height: 40 },
      { top: 40, right: 8 },
    ],
  ])('%s', (_name, anchor, placement) => {
    expect(placeMenuUnder(anchor, WIDTH)).toEqual(placement);
  });
});

/**
 * The menu does not close itself on a choice, so `choose` clears the open state before it reports
 * the value. A dismissal only clears the state.
 */
function MenuHost({ onChoose }: { onChoose: (value: string) => void }) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<View>(null);
  const choose = (value: string) => {
    setOpen(false);
    onChoose(value);
  };
  return (
    <>
      <View ref={anchor}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="成员操作"
          onPress={() => setOpen(true)}
        >
          <Text>⋮</Text>
        </Pressable>
      </View>
      <PopupMenu visible={open} label="成员操作" onDismiss={() => setOpen(false)} anchor={anchor}>
        <MenuItem
          label="设为管理员"
          icon="shield-account-outline"
          onPress={() => choose('promote')}
        />
        <MenuItem
          label="移出成员"
          icon="account-remove-outline"
          destructive
          onPress={() => choose('remove')}
        />
      </PopupMenu>
    </>
  );
}

function renderMenu() {
  const onChoose = jest.fn();
  render(
    <AppThemeContext.Provider value={lightAppTheme}>
      <PaperProvider theme={paperThemeOf(lightAppTheme)}>
        <MenuHost onChoose={onChoose} />
      </PaperProvider>
    </AppThemeContext.Provider>,
  );
  // The button is pressed while the menu is still closed, because the menu is given the same label
  // and `getByLabelText` accepts just one match.
  fireEvent.press(screen.getByLabelText('成员操作'));
  return onChoose;
}

/**
 * `queryAllByRole` gives an empty list instead of throwing when nothing matches, so a closed menu
 * reads as `[]`.
 */
const menuItems = () =>
  screen.queryAllByRole('menuitem').map((item) => item.props.accessibilityLabel);

describe('PopupMenu', () => {
  it('holds its items as menu items and hands on the one chosen', () => {
    const onChoose = renderMenu();
    expect(menuItems()).toEqual(['设为管理员', '移出成员']);
    fireEvent.press(screen.getByRole('menuitem', { name: '移出成员' }));
    expect(onChoose).toHaveBeenCalledWith('remove');
    expect(menuItems()).toEqual([]);
  });

  it.each([
    ['the back key', pressBackKey],
    ['a tap outside', pressBackdrop],
  ])('closes on %s without a choice', (_name, press) => {
    // Both ways out must go through `onDismiss`, which never reaches `choose`.
    const onChoose = renderMenu();
    press();
    expect(menuItems()).toEqual([]);
    expect(onChoose).not.toHaveBeenCalled();
  });
});
