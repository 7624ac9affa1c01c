import { type ComponentType, useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';

import { type BoxSize, fitInside } from '../../core/image-fit';
import type { AuthorizedImageProps } from '../../widgets/authorized-image';
import { GestureRoot } from '../../widgets/gesture-root';
import { useWheelZoom } from './use-wheel-zoom';

export const MAX_ZOOM = 6;

export interface ZoomableImageProps {
  uri: string;
  headers: Record<string, string>;
  cacheKey: string;
  accessibilityLabel: string;
  onLoad: () => void;
  onError: () => void;
  /**
   * The view that draws the picture with the session's headers. It is handed in so that this
   * file, loaded on its own with the zoom libraries, shares no code with the rest of the app.
   */
  Image: ComponentType<AuthorizedImageProps>;
}

/**
 * The picture fitted to the screen, zoomed by pinching, double-tapping (a double click) or the
 * mouse wheel, and panned within its edges while zoomed.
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
  const stageRef = useRef<View>(null);
  useWheelZoom(stageRef, zoom, MAX_ZOOM);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (stage?.width !== width || stage.height !== height) setStage({ width, height });
  };
  const box = stage !== undefined && natural !== undefined ? fitInside(natural, stage) : stage;

  return (
    <GestureRoot>
      <View ref={stageRef} style={styles.stage} onLayout={onLayout} testID="image-viewer-stage">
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
