import { assetBase } from './config';

/**
 * The address of a picture named by a record, or undefined when the name could
 * reach outside the asset folder (a scheme, an absolute path or a ".." segment).
 */
export function assetUrl(fileName: string | undefined): string | undefined {
  if (!fileName) return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(fileName) || fileName.startsWith('/')) return undefined;
  const segments = fileName.split('/');
  if (segments.some((s) => s === '..' || s === '.' || s === '' || s.includes('\\'))) {
    return undefined;
  }
  return `${assetBase()}/${segments.map(encodeURIComponent).join('/')}`;
}
