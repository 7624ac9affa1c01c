/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';

import { useModalFocus } from './modal-focus.web';
import type { ModalRole } from './modal-roles';

// jsdom lays nothing out: every element counts as drawn unless it is hidden on purpose.
beforeAll(() => {
  jest.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (
    this: HTMLElement,
  ) {
    // The code under test looks only at the length of the list, so one empty object is enough to
    // count as drawn. Using closest also hides a button whose ancestor carries the attribute.
    return (this.closest('[hidden]') ? [] : [{}]) as unknown as DOMRectList;
  });
});

afterEach(() => {
  // This empties the page but not the module's list of open layers; an entry leaves that list when
  // its hook unmounts.
  document.body.innerHTML = '';
});

function element(tag: string, attributes: Record<string, string> = {}, text = ''): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  // Setting textContent replaces all children, so nested elements have to be appended after this
  // helper returns.
  node.textContent = text;
  return node;
}

/** A page with one button, and a layer over it whose surface holds `controls`. */
function layerOver(controls: HTMLElement[]) {
  const opener = element('button', {}, '打开');
  const layer = element('div');
  // A tabindex of -1 lets scripts focus the surface while keeping it out of the Tab cycle; the
  // backdrop below is marked the same way.
  const surface = element('div', { tabindex: '-1', role: 'dialog' });
  surface.append(...controls);
  layer.append(element('div', { 'aria-label': '关闭', tabindex: '-1' }), surface);
  document.body.append(opener, layer);
  // Has to happen before the hook first renders, because that is when it remembers the focused
  // element to return to.
  opener.focus();
  return { opener, layer: { current: layer }, surface: { current: surface } };
}

function open(
  layer: { current: HTMLElement },
  surface: { current: HTMLElement },
  role: ModalRole = 'dialog',
) {
  const onEscape = jest.fn();
  // The refs are created once by layerOver and stay the same across renders, so a rerender would
  // not close and reopen the layer.
  const hook = renderHook(() => useModalFocus({ active: true, role, layer, surface, onEscape }));
  return { onEscape, close: () => hook.unmount() };
}

function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  // jsdom does not move the focus on Tab by itself, so any move seen after a press comes from the
  // hook.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const focusedText = () => document.activeElement?.textContent;

describe('useModalFocus in the browser', () => {
  it('moves the focus in, keeps Tab going round the controls, and gives it back on closing', () => {
    const disabled = element('button', { disabled: '' }, '不可用');
    const hidden = element('div', { hidden: '' });
    hidden.append(element('button', {}, '看不见'));
    const { opener, layer, surface } = layerOver([
      element('button', {}, '取消'),
      disabled,
      hidden,
      element('input', { 'aria-label': '账号名' }),
      element('button', {}, '确认'),
    ]);
    const { close } = open(layer, surface);
    expect(document.activeElement).toBe(surface.current);

    // The focus starts on the surface, which is no stop itself, so the first Tab goes to the first
    // control after it. The disabled and hidden buttons drop out, leaving three stops, and the
    // fourth press wraps to the first. Shift+Tab from there wraps back to the last.
    const forwards = [1, 2, 3, 4].map(() => {
      press('Tab');
      return document.activeElement?.getAttribute('aria-label') ?? focusedText();
    });
    expect(forwards).toEqual(['取消', '账号名', '确认', '取消']);
    press('Tab', { shiftKey: true });
    expect(focusedText()).toBe('确认');

    close();
    expect(document.activeElement).toBe(opener);
  });

  it('asks to close on Escape, but leaves a key that ends an input method’s composition alone', () => {
    const { layer, surface } = layerOver([element('button', {}, '知道了')]);
    const { onEscape } = open(layer, surface);
    // The handler returns before looking at the key, so the event also keeps its default action
    // for the field.
    const composing = press('Escape', { isComposing: true });
    expect(onEscape).not.toHaveBeenCalled();
    expect(composing.defaultPrevented).toBe(false);
    const escape = press('Escape');
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(escape.defaultPrevented).toBe(true);
  });

  it('keeps the focus on the surface when Tab has nothing else to reach', () => {
    const { layer, surface } = layerOver([element('p', {}, '只有文字')]);
    open(layer, surface);
    // With no stops there is no next control to focus, but the key's default is still prevented,
    // so the focus cannot wander to the page.
    press('Tab');
    expect(document.activeElement).toBe(surface.current);
  });

  it('leaves the focus where something inside put it while opening', () => {
    const field = element('input', { 'aria-label': '搜索' });
    const { layer, surface } = layerOver([field]);
    // The hook moves the focus only when it lies outside the layer, so this has to come before
    // opening.
    field.focus();
    open(layer, surface);
    expect(document.activeElement).toBe(field);
  });

  it('gives the keyboard to the newest layer only, and focus back into the one below', () => {
    const first = layerOver([element('button', {}, '重置密码'), element('button', {}, '取消')]);
    const below = open(first.layer, first.surface);
    press('Tab');
    expect(focusedText()).toBe('重置密码');

    // layerOver focuses the page button it creates, so the focus must be put back on the first
    // layer's control before the second one opens.
    const second = layerOver([element('button', {}, '确认重置')]);
    // What opened the second layer is the control of the first.
    first.surface.current.querySelector('button')!.focus();
    const above = open(second.layer, second.surface);
    press('Escape');
    expect(above.onEscape).toHaveBeenCalledTimes(1);
    expect(below.onEscape).not.toHaveBeenCalled();
    press('Tab');
    expect(focusedText()).toBe('确认重置');

    // Closing takes the newest entry off the list, which makes the first layer the last one again,
    // and the Escape that follows reaches it.
    above.close();
    expect(focusedText()).toBe('重置密码');
    press('Escape');
    expect(below.onEscape).toHaveBeenCalledTimes(1);
  });

  it('gives the focus to what opened a menu when the menu item that opened a dialog is gone', () => {
    const menu = layerOver([element('div', { role: 'menuitem', tabindex: '0' }, '通知设置')]);
    const menuOpen = open(menu.layer, menu.surface, 'menu');
    expect(focusedText()).toBe('通知设置');

    const dialog = layerOver([element('button', {}, '关闭')]);
    // Focusing the item before opening makes it the dialog's opener and links the dialog to the
    // still open menu, the link followed at the end.
    menu.surface.current.querySelector<HTMLElement>('[role="menuitem"]')!.focus();
    const dialogOpen = open(dialog.layer, dialog.surface);
    // The menu closes as the dialog opens; its item leaves the page with it.
    menuOpen.close();
    menu.layer.current.remove();
    // The menu gave no focus back when it closed, as the focus was already in the dialog. Now the
    // dialog's opener is no longer in the document, so the search steps to the menu's entry and
    // finds its opener, still on the page.
    dialogOpen.close();
    expect(document.activeElement).toBe(menu.opener);
  });

  it('walks a menu with the arrow keys, round at both ends', () => {
    const items = ['编辑资料', '修改密码', '退出登录'].map((text) =>
      element('div', { role: 'menuitem', tabindex: '0' }, text),
    );
    const { layer, surface } = layerOver(items);
    open(layer, surface, 'menu');
    // A menu opens on its first item rather than on the surface. From index 0, down goes to 1, the
    // first up returns to 0, and the second wraps to 2.
    expect(focusedText()).toBe('编辑资料');
    press('ArrowDown');
    expect(focusedText()).toBe('修改密码');
    press('ArrowUp');
    press('ArrowUp');
    expect(focusedText()).toBe('退出登录');
    press('Home');
    expect(focusedText()).toBe('编辑资料');
    press('End');
    expect(focusedText()).toBe('退出登录');
  });
});
