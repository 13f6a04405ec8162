/**
 * expo-image for jest: the library's own component, with what its iOS view does to the `source`
 * prop. The prop converts through expo-modules-core's URL converter, and a failed conversion is
 * dropped by the Fabric view (`try?` in ExpoFabricView.updateProps): the view keeps showing the
 * sources it had, or none. Android's view takes the address as a plain string.
 */
import type { ComponentProps } from 'react';
import { forwardRef, useRef } from 'react';
import { Platform } from 'react-native';

import { appleUrl } from '@/__fixtures__/nativeConverters';

const actual = jest.requireActual<typeof import('expo-image')>('expo-image');

type ImageProps = ComponentProps<typeof actual.Image>;

function convertsOnIos(source: ImageProps['source']): boolean {
  const sources = Array.isArray(source) ? source : [source];
  return sources.every((item) => {
    const uri = typeof item === 'object' && item !== null ? (item as { uri?: unknown }).uri : null;
    if (typeof uri !== 'string') return true;
    try {
      appleUrl(uri);
      return true;
    } catch {
      return false;
    }
  });
}

export const Image = forwardRef<InstanceType<typeof actual.Image>, ImageProps>(
  function Image(props, ref) {
    const shown = useRef<ImageProps['source']>(undefined);
    if (Platform.OS !== 'ios' || convertsOnIos(props.source)) shown.current = props.source;
    return <actual.Image {...props} ref={ref} source={shown.current} />;
  },
);

export const { ImageBackground, useImage } = actual;
