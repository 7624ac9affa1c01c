import { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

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

/** The picture drawn at its fitted box, reporting its own size once loaded. */
export function FittedPicture({
  picture,
  box,
  onNaturalSize,
}: {
  picture: ZoomableImageProps;
  box: BoxSize;
  onNaturalSize: (size: BoxSize) => void;
}) {
  const { Image, uri, headers, cacheKey, accessibilityLabel, onLoad, onError } = picture;
  return (
    <Image
      uri={uri}
      headers={headers}
      cacheKey={cacheKey}
      contentFit="contain"
      style={{ width: box.width, height: box.height }}
      accessibilityLabel={accessibilityLabel}
      testID="image-viewer-image"
      onLoad={(size) => {
        onNaturalSize(size);
        onLoad();
      }}
      onError={onError}
    />
  );
}
