// @ts-check
// expo-file-system's File, Directory and DownloadTask on the phone's storage folder, with the
// rules and the exceptions of their Kotlin (FileSystemFile.kt, FileSystemDirectory.kt,
// FileSystemPath.kt, fsops/CopyMoveStrategy.kt, FileSystemDownloadTask.kt): what exists stays
// on disk between starts of the app, as on a phone.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  rmdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

import { kotlinException } from './kotlin_types.mjs';

/**
 * @typedef {import('./host.mjs').NativeState} NativeState
 * @typedef {{ overwrite?: boolean, intermediates?: boolean, idempotent?: boolean }} CreateOptions
 * @typedef {{ overwrite?: boolean }} RelocateOptions
 */

/**
 * @param {string} className
 * @param {string} message
 * @returns {never}
 */
const refuse = (className, message) => {
  throw kotlinException(message, className);
};
/** @param {string} reason */
const cannotCreate = (reason) =>
  refuse('UnableToCreateException', `Unable to create file or directory: ${reason}`);
// java.io's own exceptions reach JavaScript as an UnexpectedException with their toString()
/**
 * @param {string} message
 * @returns {never}
 */
const javaIo = (message) => {
  throw kotlinException(message);
};

/** @param {string} path */
const statOf = (path) => (existsSync(path) ? statSync(path) : null);

/**
 * The hooks of the three classes, for a host whose objects keep their state in `own(object)`.
 * `net` fetches from the phone's network; `script` says how the next download goes.
 * @param {object} host
 * @param {(self: object) => NativeState} host.own
 * @param {(uri: unknown) => string} host.localPath this machine's path for an address of the app's
 * @param {(path: string) => string} host.androidPath the path as Android names it
 * @param {(value: unknown) => unknown} host.toRealm
 * @param {import('./host.mjs').HostGlobal} host.g
 * @param {(url: string) => Promise<import('./host.mjs').Answer>} host.net
 * @param {import('./host.mjs').Session} host.session
 * @returns {Record<string, import('./host.mjs').Hooks>}
 */
export function fileSystemClasses({ own, localPath, androidPath, toRealm, g, net, session }) {
  const { appId, downloads, requests, script } = session;
  /** @param {object} object */
  const isDirectory = (object) => object instanceof g.expo.modules.FileSystem?.FileSystemDirectory;
  /** @param {object} self */
  const pathOf = (self) => localPath(own(self).uri);
  /** @param {unknown} uri */
  const fileUri = (uri) => String(uri).replace(/\/+$/, '');
  /** @param {unknown} uri */
  const folderUri = (uri) => String(uri).replace(/\/?$/, '/');

  // FileSystemFile.validateType: a folder in the file's place
  /** @param {string} path */
  const fileType = (path) => {
    if (statOf(path)?.isDirectory()) {
      refuse(
        'InvalidTypeFileException',
        'A folder with the same name already exists in the file location',
      );
    }
  };
  /** @param {string} path */
  const folderType = (path) => {
    const stat = statOf(path);
    if (stat && !stat.isDirectory()) {
      refuse(
        'InvalidTypeFolderException',
        'A file with the same name already exists in the folder location',
      );
    }
  };
  /** @param {string} path */
  const readable = (path) => {
    fileType(path);
    if (!existsSync(path)) {
      javaIo(
        `java.io.FileNotFoundException: ${androidPath(path)}: open failed: ENOENT (No such file or directory)`,
      );
    }
    return readFileSync(path);
  };
  /** @type {(path: string, options?: CreateOptions) => void} */
  const createFile = (path, options = {}) => {
    fileType(path);
    if (!options.overwrite && existsSync(path)) cannotCreate('it already exists');
    if (options.overwrite && existsSync(path)) rmSync(path);
    if (options.intermediates) mkdirSync(dirname(path), { recursive: true });
    if (!statOf(dirname(path))?.isDirectory())
      javaIo('java.io.IOException: No such file or directory');
    writeFileSync(path, '', { flag: 'wx' });
  };
  /** @param {object} self */
  const remove = (self) => {
    const path = pathOf(self);
    if (!existsSync(path)) {
      refuse(
        'UnableToDeleteException',
        `Unable to delete file or directory: uri '${own(self).uri}' does not exist`,
      );
    }
    rmSync(path, { recursive: true });
  };

  // where a copy or a move lands (CopyMoveStrategy.LocalFile.prepareAsDestination)
  /**
   * @param {string} source
   * @param {boolean} sourceIsDirectory
   * @param {object} to the File or Directory it goes to
   * @param {boolean} overwrite
   * @returns {string}
   */
  function destination(source, sourceIsDirectory, to, overwrite) {
    const toPath = localPath(own(to).uri);
    const name = /** @type {string} a path of the storage has a last part */ (
      source.split('/').filter(Boolean).pop()
    );
    /** @type {string} */
    let target;
    if (sourceIsDirectory && !isDirectory(to)) {
      refuse('CopyOrMoveDirectoryToFileException', 'Unable to copy or move a folder to a file');
    } else if (isDirectory(to)) {
      if (existsSync(toPath)) target = join(toPath, name);
      else if (!sourceIsDirectory || !existsSync(dirname(toPath))) {
        refuse('DestinationDoesNotExistException', 'The destination path does not exist');
      } else target = toPath;
    } else {
      if (!statOf(dirname(toPath))?.isDirectory()) {
        refuse('DestinationDoesNotExistException', 'The destination path does not exist');
      }
      target = toPath;
    }
    if (existsSync(target)) {
      if (!overwrite) refuse('DestinationAlreadyExistsException', 'Destination already exists');
      rmSync(target, { recursive: true });
    }
    return target;
  }
  /** @type {(self: object, target: string, asFolder: boolean) => string} */
  const uriOfTarget = (self, target, asFolder) => {
    const uri = `${session.dataDir}${target.slice(session.storage.length + 1)}`;
    return asFolder ? folderUri(uri) : fileUri(uri);
  };
  /**
   * @param {object} self
   * @param {object} to
   * @param {RelocateOptions | undefined} options
   * @param {boolean} asFolder
   * @param {boolean} move
   */
  function relocate(self, to, options, asFolder, move) {
    const source = pathOf(self);
    (asFolder ? folderType : fileType)(source);
    if (!existsSync(source)) {
      javaIo(
        `java.io.FileNotFoundException: ${androidPath(source)}: open failed: ENOENT (No such file or directory)`,
      );
    }
    const target = destination(source, asFolder, to, !!options?.overwrite);
    if (move) {
      renameSync(source, target);
      own(self).uri = uriOfTarget(self, target, asFolder);
    } else if (asFolder) {
      mkdirSync(target, { recursive: true });
      for (const entry of readdirSync(source)) {
        writeFileSync(join(target, entry), readFileSync(join(source, entry)));
      }
    } else writeFileSync(target, readFileSync(source));
  }

  const file = {
    /**
     * @param {object} self
     * @param {unknown} uri
     */
    construct(self, uri) {
      own(self).uri = fileUri(uri);
    },
    // empty in Kotlin; here an address outside the app's storage is a fault of the simulation
    validatePath() {
      pathOf(this);
    },
    /** @param {CreateOptions} [options] */
    create(options) {
      createFile(pathOf(this), options ?? {});
    },
    /**
     * @param {string | Uint8Array} content
     * @param {{ encoding?: string, append?: boolean }} [options]
     */
    write(content, options) {
      const path = pathOf(this);
      fileType(path);
      if (!statOf(path)) createFile(path);
      let bytes;
      if (typeof content === 'string') {
        bytes = Buffer.from(content, options?.encoding === 'base64' ? 'base64' : 'utf8');
      } else bytes = Buffer.from(content.buffer, content.byteOffset, content.byteLength);
      writeFileSync(path, bytes, { flag: options?.append ? 'a' : 'w' });
    },
    text() {
      return readable(pathOf(this)).toString('utf8');
    },
    textSync() {
      return readable(pathOf(this)).toString('utf8');
    },
    base64() {
      return readable(pathOf(this)).toString('base64');
    },
    bytes() {
      return new g.Uint8Array(readable(pathOf(this)));
    },
    bytesSync() {
      return new g.Uint8Array(readable(pathOf(this)));
    },
    delete() {
      remove(this);
    },
    /**
     * @param {object} to
     * @param {RelocateOptions} [options]
     */
    move(to, options) {
      relocate(this, to, options, false, true);
    },
    /**
     * @param {object} to
     * @param {RelocateOptions} [options]
     */
    moveSync(to, options) {
      relocate(this, to, options, false, true);
    },
    /**
     * @param {object} to
     * @param {RelocateOptions} [options]
     */
    copy(to, options) {
      relocate(this, to, options, false, false);
    },
    /**
     * @param {object} to
     * @param {RelocateOptions} [options]
     */
    copySync(to, options) {
      relocate(this, to, options, false, false);
    },
    'get uri': (/** @type {object} */ self) => own(self).uri,
    'get exists': (/** @type {object} */ self) => !!statOf(pathOf(self))?.isFile(),
    'get size': (/** @type {object} */ self) => statOf(pathOf(self))?.size ?? null,
    'get contentUri': (/** @type {object} */ self) => {
      fileType(pathOf(self));
      const uri = own(self).uri;
      /** @type {[string, string][]} */
      const roots = [
        [`${session.dataDir}files/`, 'expo_files'],
        [`${session.dataDir}cache/`, 'cached_expo_files'],
      ];
      const [base, name] = roots.find(([prefix]) => uri.startsWith(prefix)) ?? [];
      if (!base)
        javaIo(
          `java.lang.IllegalArgumentException: Failed to find configured root that contains ${uri}`,
        );
      return `content://${appId}.FileSystemFileProvider/${name}/${uri.slice(/** @type {string} */ (base).length)}`;
    },
  };

  const folder = {
    /**
     * @param {object} self
     * @param {unknown} uri
     */
    construct(self, uri) {
      own(self).uri = folderUri(uri);
    },
    validatePath() {
      pathOf(this);
    },
    /** @param {CreateOptions} [options] */
    create(options = {}) {
      const path = pathOf(this);
      folderType(path);
      const exists = existsSync(path);
      if (exists && options?.idempotent) return;
      if (!options?.overwrite && exists) cannotCreate('it already exists');
      // java.io.File.delete leaves a folder that is not empty
      if (options?.overwrite && exists && readdirSync(path).length === 0) rmdirSync(path);
      if (existsSync(path) || (!options?.intermediates && !existsSync(dirname(path)))) {
        cannotCreate('directory already exists or could not be created');
      }
      mkdirSync(path, { recursive: !!options?.intermediates });
    },
    delete() {
      remove(this);
    },
    /**
     * @param {object} to
     * @param {RelocateOptions} [options]
     */
    move(to, options) {
      relocate(this, to, options, true, true);
    },
    /**
     * @param {object} to
     * @param {RelocateOptions} [options]
     */
    copy(to, options) {
      relocate(this, to, options, true, false);
    },
    listAsRecords() {
      const path = pathOf(this);
      folderType(path);
      const uri = own(this).uri;
      const entries = existsSync(path) ? readdirSync(path, { withFileTypes: true }) : [];
      return toRealm(
        entries.map((e) => ({
          isDirectory: e.isDirectory(),
          uri: e.isDirectory() ? `${uri}${e.name}/` : `${uri}${e.name}`,
        })),
      );
    },
    'get uri': (/** @type {object} */ self) => own(self).uri,
    'get exists': (/** @type {object} */ self) => !!statOf(pathOf(self))?.isDirectory(),
    'get size': (/** @type {object} */ self) => {
      const path = pathOf(self);
      folderType(path);
      if (!existsSync(path)) return 0;
      return readdirSync(path, { recursive: true, encoding: 'utf8' })
        .map((entry) => statSync(join(path, entry)))
        .filter((stat) => stat.isFile())
        .reduce((sum, stat) => sum + stat.size, 0);
    },
  };

  const downloadTask = {
    /**
     * @this {{ emit: (name: string, ...args: unknown[]) => void }}
     * @param {string} url
     * @param {object} to the File or Directory it is written to
     */
    async start(url, to) {
      let target = own(to).uri;
      if (isDirectory(to)) target = `${target}${new URL(url).pathname.split('/').pop()}`;
      const path = localPath(target);
      /** @param {string} reason */
      const failed = (reason) =>
        refuse('UnableToDownloadException', `Unable to download a file: ${reason}`);
      let answer;
      try {
        answer = await net(url);
      } catch (error) {
        requests.push(`GET ${url} (download, failed)`);
        return failed(/** @type {Error} */ (error).message);
      }
      requests.push(`GET ${new URL(url).pathname} → ${answer.status} (download)`);
      if (answer.status < 200 || answer.status > 299) failed(`HTTP ${answer.status}`);
      // the folder is made and the file emptied before the first byte
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, '');
      const total = answer.bytes.length;
      const half = Math.floor(total / 2);
      writeFileSync(path, answer.bytes.subarray(0, half));
      this.emit('progress', toRealm({ bytesWritten: half, totalBytes: total }));
      if (script.download === 'fails half-way') {
        // once: the connection drops with half the file written, which stays on disk
        script.download = 'whole';
        session.note(`the download broke off after ${half} of ${total} bytes`);
        failed('unexpected end of stream');
      }
      writeFileSync(path, answer.bytes);
      this.emit('progress', toRealm({ bytesWritten: total, totalBytes: total }));
      downloads.push({ uri: target, path, bytes: answer.bytes });
      return target;
    },
    /** @this {object} */
    cancel() {
      own(this).cancelled = true;
    },
  };

  return {
    'FileSystem.FileSystemFile': file,
    'FileSystem.FileSystemDirectory': folder,
    'FileSystem.FileSystemDownloadTask': downloadTask,
  };
}
