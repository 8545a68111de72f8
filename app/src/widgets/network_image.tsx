import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import {
  Image,
  type ImageLoadEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

export type ImageLoadState = 'loading' | 'loaded' | 'failed';

export type NetworkImageProps = {
  uri: string;
  /** The box the image fills. */
  style?: StyleProp<ViewStyle>;
  /** Added to the box while the image loads. */
  loadingStyle?: StyleProp<ViewStyle>;
  /** Added to the box when the image could not be loaded. */
  failedStyle?: StyleProp<ViewStyle>;
  resizeMode?: 'cover' | 'contain';
  spinnerColor?: string;
  spinnerSize?: number;
  brokenIconColor?: string;
  brokenIconSize?: number;
  /** The image's own size in pixels, once it is known. */
  onSize?: (width: number, height: number) => void;
  testID?: string;
};

/**
 * An image from an address (a server photograph, a picked file) with a progress indicator
 * while it loads and a broken-image mark when it cannot be loaded.
 */
export function NetworkImage(props: NetworkImageProps): ReactNode {
  const {
    uri,
    style,
    loadingStyle,
    failedStyle,
    resizeMode = 'cover',
    spinnerColor,
    spinnerSize = 24,
    brokenIconColor = '#9E9E9E',
    brokenIconSize = 32,
    onSize,
    testID,
  } = props;
  // Kept with the address it belongs to: a new address is a new image, loading from the start.
  const [result, setResult] = useState<{ uri: string; state: ImageLoadState } | undefined>();
  const state: ImageLoadState = result?.uri === uri ? result.state : 'loading';
  const setState = (next: ImageLoadState): void => setResult({ uri, state: next });

  const _onLoad = (event: ImageLoadEvent): void => {
    setState('loaded');
    if (!onSize) return;
    const source = event.nativeEvent?.source;
    if (source && source.width > 0 && source.height > 0) {
      onSize(source.width, source.height);
    } else {
      Image.getSize(
        uri,
        (width, height) => onSize(width, height),
        () => undefined,
      );
    }
  };

  return (
    <View
      style={[
        styles.box,
        style,
        state === 'loading' && loadingStyle,
        state === 'failed' && failedStyle,
      ]}
      testID={testID}
      aria-busy={state === 'loading'}
    >
      {state !== 'failed' && (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          resizeMode={resizeMode}
          onLoad={_onLoad}
          onError={() => setState('failed')}
          testID={testID && `${testID}-image`}
        />
      )}
      {state === 'loading' && (
        <View style={styles.overlay} pointerEvents="none">
          <ActivityIndicator
            size={spinnerSize}
            color={spinnerColor}
            testID={testID && `${testID}-loading`}
          />
        </View>
      )}
      {state === 'failed' && (
        <View style={styles.overlay} pointerEvents="none">
          <MaterialCommunityIcons
            name="image-broken-variant"
            size={brokenIconSize}
            color={brokenIconColor}
            testID={testID && `${testID}-broken`}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
