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
