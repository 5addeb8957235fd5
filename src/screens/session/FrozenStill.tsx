import { Image, StyleSheet } from 'react-native';

/** The still of the frozen picture, over the live camera, scaled to cover the view. */
export function FrozenStill({ uri }: { uri: string }) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      pointerEvents="none"
      testID="frozen-still"
    />
  );
}
