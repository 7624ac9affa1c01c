/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';

import { useHeldPressGuard } from './held-press-guard.web';

afterEach(() => {
  document.body.innerHTML = '';
});

/** A layer with one item whose clicks are counted, as a page's own click handler would. */
function layerWithItem() {
  const layer = document.createElement('div');
  const item = document.createElement('button');
  layer.append(item);
  document.body.append(layer);
  const clicks = jest.fn();
  // Listens on the document in the bubble phase, after the guard's capture listener on the layer.
  // A click the guard stops therefore never reaches this counter.
  document.addEventListener('click', clicks);
  const mouseUps = jest.fn();
  document.addEventListener('mouseup', mouseUps);
  // The layer must exist by now, because the guard's effect reads the ref once when it runs.
  renderHook(() => useHeldPressGuard({ current: layer }));
  // Emptying the body leaves listeners on the document in place, so each test has to remove its
  // own.
  const cleanUp = () => {
    document.removeEventListener('click', clicks);
    document.removeEventListener('mouseup', mouseUps);
  };
  return { item, clicks, mouseUps, cleanUp };
}

/**
 * Events must bubble to reach the document's counters. A detail of 1 stands for a pointer click, 0
 * for one from the keyboard.
 */
const mouse = (type: string, detail = 1) => new MouseEvent(type, { bubbles: true, detail });

describe('a layer opened under a held finger', () => {
  it('drops the click the lifted finger makes up, and lets its mouse up through', () => {
    const { item, clicks, mouseUps, cleanUp } = layerWithItem();
    // No pointer down comes first, so the guard still counts the layer as untouched and drops the
    // click with detail 1.
    item.dispatchEvent(mouse('mousedown'));
    item.dispatchEvent(mouse('mouseup'));
    item.dispatchEvent(mouse('click'));
    expect(clicks).not.toHaveBeenCalled();
    // The page's touch handling waits for the mouse up to know the finger's press is over.
    expect(mouseUps).toHaveBeenCalledTimes(1);
    cleanUp();
  });

  it.each([
    ['a press that starts inside the layer', true, 1],
    ['a click from the keyboard', false, 0],
  ])('lets %s choose the item', (_case, pressFirst, detail) => {
    const { item, clicks, cleanUp } = layerWithItem();
    // A plain event is enough, as the guard looks only at its type.
    if (pressFirst) item.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    item.dispatchEvent(mouse('click', detail));
    expect(clicks).toHaveBeenCalledTimes(1);
    cleanUp();
  });
});
