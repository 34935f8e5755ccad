import type * as ClipboardLibrary from 'expo-clipboard';
import { Linking, Share } from 'react-native';

import { onFirstUse } from './on_first_use';
import type { ShareContent, ShareOutcome, SharingModule } from './types';

const Clipboard = onFirstUse(() => require('expo-clipboard') as typeof ClipboardLibrary);

async function share(content: ShareContent): Promise<ShareOutcome> {
  await Share.share(
    { title: content.title, message: content.message, url: content.url },
    { dialogTitle: content.dialogTitle },
  );
  return 'shared';
}

async function openUrl(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}

async function copyText(text: string): Promise<void> {
  await Clipboard().setStringAsync(text);
}

export default { share, openUrl, copyText } satisfies SharingModule;
