/*
 * Runs the native watcher against mocked network and app-state subscriptions. Each mock keeps the
 * listener it is given, so the test can send reports by hand, and hands back its own spy, so the
 * release of both subscriptions can be checked.
 */
import NetInfo from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

import { watchReconnectChances } from './connectivity';

jest.mock('@react-native-community/netinfo', () => ({ addEventListener: jest.fn() }));

type NetListener = (state: { isConnected: boolean | null }) => void;

describe('watchReconnectChances on Android', () => {
  it('reports a regained network and a return to the foreground, not the first network report', () => {
    const stopNetwork = jest.fn();
    let network: NetListener = () => {};
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      network = listener as unknown as NetListener;
      return stopNetwork;
    });
    let lifecycle: (state: AppStateStatus) => void = () => {};
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      lifecycle = listener;
      return { remove };
    });

    const chances = jest.fn();
    const stop = watchReconnectChances(chances);
    // No earlier state exists yet, so the watcher compares with undefined rather than false and
    // stays silent.
    network({ isConnected: true });
    expect(chances).not.toHaveBeenCalled();
    network({ isConnected: false });
    network({ isConnected: true });
    expect(chances).toHaveBeenCalledTimes(1);
    // Only 'active' counts, so this pair raises the total by one, from 1 to 2.
    lifecycle('background');
    lifecycle('active');
    expect(chances).toHaveBeenCalledTimes(2);

    stop();
    expect(stopNetwork).toHaveBeenCalled();
    expect(remove).toHaveBeenCalled();
  });
});
