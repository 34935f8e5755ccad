import update, {
  ACTION_INSTALL_PACKAGE,
  FLAG_GRANT_READ_URI_PERMISSION,
  PACKAGE_TYPE,
} from '../update';

// An in-memory stand-in for the app's files folder and the download task.
const mockFiles = new Set<string>();
const mockTasks: { url: string; target: string; options: Record<string, unknown> }[] = [];
jest.mock('expo-file-system', () => {
  const join = (parent: { uri: string } | string, name: string) =>
    `${typeof parent === 'string' ? parent : parent.uri}/${name}`;
  class File {
    uri: string;
    constructor(parent: { uri: string } | string, name?: string) {
      this.uri = name === undefined ? (parent as string) : join(parent, name);
    }
    get contentUri() {
      return this.uri.replace('file:///data/files', 'content://app.files');
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  }
  class Directory {
    uri: string;
    constructor(parent: { uri: string }, name: string) {
      this.uri = join(parent, name);
    }
    get exists() {
      return [...mockFiles].some((f) => f.startsWith(`${this.uri}/`));
    }
    create() {}
    list() {
      return [...mockFiles].filter((f) => f.startsWith(`${this.uri}/`)).map((f) => new File(f));
    }
  }
  class DownloadTask {
    target: File;
    constructor(url: string, target: File, options: Record<string, unknown>) {
      this.target = target;
      mockTasks.push({ url, target: target.uri, options });
    }
    async downloadAsync() {
      mockFiles.add(this.target.uri);
      return this.target;
    }
  }
  return { File, Directory, DownloadTask, Paths: { document: { uri: 'file:///data/files' } } };
});

describe('the package download', () => {
  it('deletes earlier packages, then downloads into the updates folder with a time-stamp name', async () => {
    mockFiles.add('file:///data/files/updates/1700000000000.apk');
    mockFiles.add('file:///data/files/updates/1700000000001.apk');
    mockFiles.add('file:///data/files/other.txt');
    const reports: unknown[] = [];
    const signal = new AbortController().signal;
    const location = await update.downloadPackage({
      url: 'https://updates.example.com/app.apk',
      onProgress: (p) => reports.push(p),
      signal,
      checkFinalAddress: () => {},
    });
    expect(location).toMatch(/^file:\/\/\/data\/files\/updates\/\d{13}\.apk$/);
    expect([...mockFiles].sort()).toEqual(['file:///data/files/other.txt', location]);

    const [task] = mockTasks;
    expect(task).toMatchObject({ url: 'https://updates.example.com/app.apk', target: location });
    expect(task!.options.signal).toBe(signal);
    const onProgress = task!.options.onProgress as (p: object) => void;
    onProgress({ bytesWritten: 10, totalBytes: 100 });
    onProgress({ bytesWritten: 20, totalBytes: -1 });
    expect(reports).toEqual([
      { received: 10, total: 100 },
      { received: 20, total: undefined },
    ]);
  });
});

// The system installer, as the intent launcher reaches it.
const mockInstaller = { startActivityAsync: jest.fn() };
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: (...args: unknown[]) => mockInstaller.startActivityAsync(...args),
}));

describe('the installer', () => {
  const APK = 'file:///data/files/updates/1700000000000.apk';

  // It keeps its own screens; whatever it answers, this app is still the one running.
  it.each([
    ['success', { resultCode: -1 }],
    ['cancelled', { resultCode: 0 }],
  ])(
    'hands the package over, readable by the installer, and answers closed on %s',
    async (_name, answer) => {
      mockInstaller.startActivityAsync.mockResolvedValueOnce(answer);
      await expect(update.installPackage(APK)).resolves.toBe('installer closed');
      expect(mockInstaller.startActivityAsync).toHaveBeenLastCalledWith(ACTION_INSTALL_PACKAGE, {
        data: 'content://app.files/updates/1700000000000.apk',
        type: PACKAGE_TYPE,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
    },
  );

  it('fails when no installer could be started', async () => {
    mockInstaller.startActivityAsync.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(update.installPackage(APK)).rejects.toThrow('No Activity found');
  });
});
