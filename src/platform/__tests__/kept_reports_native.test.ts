import connection from '../connection';
import keptReports from '../kept_reports';

// An in-memory stand-in for the app's documents folder.
const mockFiles = new Map<string, string>();
const mockMoves: [string, string][] = [];
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = `${parent.uri}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      if (mockFiles.has(this.uri)) throw new Error('exists');
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      mockFiles.set(this.uri, text);
    }
    async text() {
      return mockFiles.get(this.uri)!;
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    async move(to: File, { overwrite }: { overwrite?: boolean }) {
      if (mockFiles.has(to.uri) && !overwrite) throw new Error('target exists');
      mockMoves.push([this.uri, to.uri]);
      mockFiles.set(to.uri, mockFiles.get(this.uri)!);
      mockFiles.delete(this.uri);
      this.uri = to.uri;
    }
  }
  return { File, Paths: { document: { uri: 'file:///data/files' } } };
});

jest.mock('expo-crypto', () => ({ randomUUID: () => '9b2f1c3e-6d4a-4e8b-9c1d-2a3b4c5d6e7f' }));

const mockListeners: ((event: { isConnected?: boolean; isInternetReachable?: boolean }) => void)[] =
  [];
const mockState = { isConnected: true, isInternetReachable: true };
jest.mock('expo-network', () => ({
  ...jest.requireActual('expo-network/build/Network.types'),
  getNetworkStateAsync: async () => mockState,
  addNetworkStateListener: (listener: (typeof mockListeners)[number]) => {
    mockListeners.push(listener);
    return { remove: () => mockListeners.splice(mockListeners.indexOf(listener), 1) };
  },
}));

const FILE = 'file:///data/files/kept_reports.json';

describe('reports kept on the phone', () => {
  it('lie in the documents folder, written beside and moved over, removed when none is left', async () => {
    expect(await keptReports.readKeptReports()).toBeUndefined();
    await keptReports.writeKeptReports('first');
    await keptReports.writeKeptReports('second');
    expect(await keptReports.readKeptReports()).toBe('second');
    expect(mockMoves).toEqual([
      [`${FILE}.new`, FILE],
      [`${FILE}.new`, FILE],
    ]);
    expect([...mockFiles.keys()]).toEqual([FILE]);
    await keptReports.writeKeptReports(undefined);
    expect(mockFiles.size).toBe(0);
    expect(await keptReports.readKeptReports()).toBeUndefined();
  });

  it('take their keys from expo-crypto', () => {
    expect(keptReports.randomKey()).toBe('9b2f1c3e-6d4a-4e8b-9c1d-2a3b4c5d6e7f');
  });
});

describe('the connection back', () => {
  it('is told on the change to connected only, not for a state already held', async () => {
    const calls: number[] = [];
    const stop = connection.onConnectionBack(() => calls.push(calls.length));
    await Promise.resolve();
    const emit = (isConnected: boolean, isInternetReachable?: boolean) =>
      mockListeners.forEach((l) => l({ isConnected, isInternetReachable }));
    emit(true, true); // connected at the start already
    emit(false);
    emit(true, false); // a network without the internet
    emit(true, true);
    emit(true, true);
    stop();
    emit(false);
    emit(true, true);
    expect(calls).toEqual([0]);
    expect(mockListeners).toHaveLength(0);
  });

  it('counts a connected report as a return while the state at the start is not known', () => {
    const calls: number[] = [];
    const stop = connection.onConnectionBack(() => calls.push(1));
    mockListeners.forEach((l) => l({ isConnected: true, isInternetReachable: true }));
    stop();
    expect(calls).toEqual([1]);
  });
});
