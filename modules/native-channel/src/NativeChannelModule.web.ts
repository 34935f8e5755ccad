import type { NativeChannel } from './NativeChannel.types';

// A browser installs nothing itself: the package is handed over as a download.
const webChannel: NativeChannel = {
  async handlePermission() {
    return true;
  },
  async installPackage(path: string, fileName?: string) {
    const link = document.createElement('a');
    link.href = path;
    link.download = fileName ?? 'update.apk';
    document.body.appendChild(link);
    link.click();
    link.remove();
    return 'handed to the browser';
  },
};

export default webChannel;
