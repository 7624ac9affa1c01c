import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { type BoxSize, fitInside } from '../../core/image-fit';
import type { ZoomableImageProps } from './zoomable-image-props';

export interface FittedBox {
  /** The stage's size once laid out. */
  stage: BoxSize | undefined;
  /** The picture's box inside the stage: the whole stage until the picture's own size is known. */
  box: BoxSize | undefined;
  onStageLayout: (event: LayoutChangeEvent) => void;
  onNaturalSize: (size: BoxSize) => void;
}

/** Fits the picture into the stage once both sizes are known. */
export function useFittedBox(): FittedBox {
  const [stage, setStage] = useState<BoxSize | undefined>(undefined);
  const [natural, setNatural] = useState<BoxSize | undefined>(undefined);
  const onStageLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (stage?.width !== width || stage.height !== height) setStage({ width, height });
  };
  const box = stage !== undefined && natural !== undefined ? fitInside(natural, stage) : stage;
  return { stage, box, onStageLayout, onNaturalSize: setNatural };
}

/**
 * The picture drawn at its fitted box, reporting its own size once loaded. Until it has arrived
 * the placeholder stands in its place: until then the box is the whole stage, and the smaller
 * picture, fitted inside it, lands where the picture will. The picture then replaces it at once,
 * without a fade through the black page.
 */
export function FittedPicture({
  picture,
  box,
  onNaturalSize,
}: {
  picture: ZoomableImageProps;
  box: BoxSize;
  onNaturalSize: (size: BoxSize) => void;
}) {
  const { Image, uri, headers, cacheKey, placeholder, accessibilityLabel, onLoad, onError } =
    picture;
  const [arrived, setArrived] = useState(false);
  const size = { width: box.width, height: box.height };
  return (
    <View style={size}>
      {placeholder !== undefined && !arrived ? (
        <View aria-hidden pointerEvents="none" style={StyleSheet.absoluteFill}>
          <Image
            uri={placeholder.uri}
            headers={headers}
            cacheKey={placeholder.cacheKey}
            contentFit="contain"
            style={StyleSheet.absoluteFill}
            accessibilityLabel=""
            testID="image-viewer-placeholder"
            transitionMs={0}
          />
        </View>
      ) : null}
      <Image
        uri={uri}
        headers={headers}
        cacheKey={cacheKey}
        contentFit="contain"
        style={size}
        accessibilityLabel={accessibilityLabel}
        testID="image-viewer-image"
        transitionMs={placeholder !== undefined ? 0 : undefined}
        onLoad={(loaded) => {
          setArrived(true);
          onNaturalSize(loaded);
          onLoad();
        }}
        onError={onError}
      />
    </View>
  );
}
