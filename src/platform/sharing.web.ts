import type { ShareContent, ShareOutcome, SharingModule } from './types';

async function share(content: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, text: content.message, url: content.url });
      return 'shared';
    } catch (error) {
      // the customer closing the share sheet is not a failure
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  await copyText(content.message);
  return 'copied';
}

async function openUrl(url: string): Promise<boolean> {
  // "noopener" would make window.open answer null even on success, so cut the link by hand
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

export default { share, openUrl, copyText } satisfies SharingModule;
