/*
 * Measures the stage, then mounts the picture inside a pinch-and-pan view at the box fitted to
 * that stage. Nothing is fetched before the first layout, because without a box the picture is not
 * rendered.
 */
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';

import { GestureRoot } from '../../widgets/gesture-root';
import { FittedPicture, useFittedBox } from './fitted-picture';
import { MAX_ZOOM, type ZoomableImageProps } from './zoomable-image-props';

/**
 * The picture fitted to the screen, zoomed by pinching or double-tapping, and panned within its
 * edges while zoomed.
 */
export function ZoomableImage(props: ZoomableImageProps) {
  // The box is undefined at first, then the whole stage, then the fitted size once the loaded
  // picture reports its own.
  const { box, onStageLayout, onNaturalSize } = useFittedBox();
  const zoom = useRef<ResumableZoomRefType>(null);

  return (
    <GestureRoot>
      <View style={styles.stage} onLayout={onStageLayout} testID="image-viewer-stage">
        {box !== undefined ? (
          <ResumableZoom ref={zoom} maxScale={MAX_ZOOM} style={styles.zoom}>
            <FittedPicture picture={props} box={box} onNaturalSize={onNaturalSize} />
          </ResumableZoom>
        ) : null}
      </View>
    </GestureRoot>
  );
}

/**
 * Clipping keeps the enlarged picture inside the stage.
 */
const styles = StyleSheet.create({
  stage: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  zoom: { flex: 1 },
});
