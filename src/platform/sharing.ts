import * as Clipboard from 'expo-clipboard';
import { Linking, Share } from 'react-native';

import type { ShareContent, ShareOutcome } from './types';

export async function share(content: ShareContent): Promise<ShareOutcome> {
  await Share.share(
    { title: content.title, message: content.message, url: content.url },
    { dialogTitle: content.dialogTitle },
  );
  return 'shared';
}

export async function openUrl(url: string): Promise<boolean> {
  await Linking.openURL(url);
  return true;
}

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
