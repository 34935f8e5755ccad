import { Image, type ImageStyle } from 'expo-image';
import { useState } from 'react';
import type { StyleProp } from 'react-native';

const appIcon = require('../../assets/icon.png');

/**
 * A picture from the server, kept in the disk cache; the app icon stands in while it loads,
 * when it fails and when there is no address at all.
 */
export function NetworkImage({
  uri,
  style,
  accessibilityLabel,
  testID,
  contentFit = 'contain',
}: {
  uri: string | undefined;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel: string;
  testID?: string;
  contentFit?: 'contain' | 'cover' | 'fill';
}) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const usable = uri !== undefined && uri !== failedUri;
  return (
    <Image
      source={usable ? { uri } : appIcon}
      placeholder={appIcon}
      placeholderContentFit={contentFit}
      contentFit={contentFit}
      cachePolicy="disk"
      style={style}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onError={() => setFailedUri(uri)}
    />
  );
}
