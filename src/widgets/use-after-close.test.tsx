/*
 * Checks when the promise from useAfterClose resolves relative to an overlay leaving the screen. A
 * host component mounts the overlay and exposes the hook's function, and both the overlay's
 * clean-up and the resolved wait write to one shared log, whose order is what the tests compare.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { useAfterClose } from './use-after-close';

/** An overlay that, like a dialog, hands the focus back in its own clean-up. */
function Overlay({ log }: { log: string[] }) {
  useEffect(() => () => void log.push('focus handed back'), [log]);
  return null;
}

function Host({
  shown,
  log,
  expose,
}: {
  shown: boolean;
  log: string[];
  expose: (wait: () => Promise<void>) => void;
}) {
  const afterClose = useAfterClose(shown);
  expose(afterClose);
  return shown ? <Overlay log={log} /> : null;
}

function renderHost(shown: boolean) {
  const log: string[] = [];
  let afterClose: () => Promise<void> = () => Promise.resolve();
  const expose = (wait: () => Promise<void>) => {
    afterClose = wait;
  };
  const view = render(<Host shown={shown} log={log} expose={expose} />);
  // Looks up the function at call time, so it uses the one exposed by the latest render.
  const wait = () => void afterClose().then(() => log.push('closed'));
  const show = (next: boolean) => view.rerender(<Host shown={next} log={log} expose={expose} />);
  return { log, wait, show, view };
}

describe('useAfterClose', () => {
  it('answers at once while nothing is shown', async () => {
    const host = renderHost(false);
    host.wait();
    await act(async () => {});
    expect(host.log).toEqual(['closed']);
  });

  it('answers once the overlay is off the screen and has handed the focus back', async () => {
    const host = renderHost(true);
    host.wait();
    // Gives a wrongly early promise the chance to resolve, so that the empty log means something.
    await act(async () => {});
    expect(host.log).toEqual([]);
    await act(async () => host.show(false));
    expect(host.log).toEqual(['focus handed back', 'closed']);
  });

  it('lets a wait go when the screen closes with the overlay still open', async () => {
    const host = renderHost(true);
    host.wait();
    await act(async () => host.view.unmount());
    // Checks only that the wait ends, because unmounting also logs the overlay's clean-up.
    expect(host.log).toContain('closed');
  });
});
