import { Image, type ImageStyle } from 'expo-image';
import { useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { grey } from '../utils/theme';
import { Icon } from './icon';

const appIcon = require('../../assets/icon.png');

/**
 * A picture from the server, kept in the disk cache; the app icon stands in while it loads,
 * when there is no address at all, and when it fails unless `errorIcon` asks for an error
 * icon there. With `ownAspect`, the picture's height follows its own aspect ratio.
 */
export function NetworkImage({
  uri,
  style,
  accessibilityLabel,
  testID,
  contentFit = 'contain',
  errorIcon = false,
  ownAspect = false,
}: {
  uri: string | undefined;
  style?: StyleProp<ImageStyle>;
  accessibilityLabel: string;
  testID?: string;
  contentFit?: 'contain' | 'cover' | 'fill';
  errorIcon?: boolean;
  ownAspect?: boolean;
}) {
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const [aspect, setAspect] = useState<number | undefined>(undefined);
  const usable = uri !== undefined && uri !== failedUri;
  if (errorIcon && uri !== undefined && uri === failedUri) {
    return (
      <View
        style={[style as StyleProp<ViewStyle>, { alignItems: 'center', justifyContent: 'center' }]}
        accessible
        accessibilityRole="image"
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        <Icon name="error" size={20} color={grey[600]} testID={testID && `${testID}.error`} />
      </View>
    );
  }
  return (
    <Image
      source={usable ? { uri } : appIcon}
      placeholder={appIcon}
      placeholderContentFit={contentFit}
      contentFit={contentFit}
      cachePolicy="disk"
      style={
        ownAspect && aspect !== undefined
          ? [style, { height: undefined, aspectRatio: aspect }]
          : style
      }
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onError={() => setFailedUri(uri)}
      onLoad={
        ownAspect
          ? ({ source }) => {
              if (source.width > 0 && source.height > 0) setAspect(source.width / source.height);
            }
          : undefined
      }
    />
  );
}
