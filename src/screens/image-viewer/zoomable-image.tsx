import { useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';

import { type BoxSize, fitInside } from '../../core/image-fit';
import { GestureRoot } from '../../widgets/gesture-root';
import { MAX_ZOOM, type ZoomableImageProps } from './zoomable-image-props';

/**
 * The picture fitted to the screen, zoomed by pinching or double-tapping, and panned within its
 * edges while zoomed.
 */
export function ZoomableImage({
  uri,
  headers,
  cacheKey,
  accessibilityLabel,
  onLoad,
  onError,
  Image,
}: ZoomableImageProps) {
  const [stage, setStage] = useState<BoxSize | undefined>(undefined);
  const [natural, setNatural] = useState<BoxSize | undefined>(undefined);
  const zoom = useRef<ResumableZoomRefType>(null);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (stage?.width !== width || stage.height !== height) setStage({ width, height });
  };
  const box = stage !== undefined && natural !== undefined ? fitInside(natural, stage) : stage;

  return (
    <GestureRoot>
      <View style={styles.stage} onLayout={onLayout} testID="image-viewer-stage">
        {box !== undefined ? (
          <ResumableZoom ref={zoom} maxScale={MAX_ZOOM} style={styles.zoom}>
            <Image
              uri={uri}
              headers={headers}
              cacheKey={cacheKey}
              contentFit="contain"
              style={{ width: box.width, height: box.height }}
              accessibilityLabel={accessibilityLabel}
              testID="image-viewer-image"
              onLoad={(size) => {
                setNatural(size);
                onLoad();
              }}
              onError={onError}
            />
          </ResumableZoom>
        ) : null}
      </View>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  zoom: { flex: 1 },
});
