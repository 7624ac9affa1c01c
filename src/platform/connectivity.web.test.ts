import { watchReconnectChances } from './connectivity.web';

// This project has no DOM: the two event targets the watcher listens to are enough.
const fakeDocument = Object.assign(new EventTarget(), { visibilityState: 'visible' });
const realWindow = globalThis.window;
const realDocument = globalThis.document;
beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { configurable: true, value: new EventTarget() });
  Object.defineProperty(globalThis, 'document', { configurable: true, value: fakeDocument });
});
afterAll(() => {
  Object.defineProperty(globalThis, 'window', { configurable: true, value: realWindow });
  Object.defineProperty(globalThis, 'document', { configurable: true, value: realDocument });
});

function setVisibility(state: DocumentVisibilityState): void {
  fakeDocument.visibilityState = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('watchReconnectChances on the web', () => {
  it('reports the network coming back and the tab becoming visible, until stopped', () => {
    const chances = jest.fn();
    const stop = watchReconnectChances(chances);
    window.dispatchEvent(new Event('online'));
    setVisibility('hidden');
    expect(chances).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    expect(chances).toHaveBeenCalledTimes(2);

    stop();
    window.dispatchEvent(new Event('online'));
    setVisibility('visible');
    expect(chances).toHaveBeenCalledTimes(2);
  });
});
