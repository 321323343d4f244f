import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { MapViewProps } from '../model/map_model';

/*
 * The map in a browser: Leaflet with raster tiles from the build's tile
 * source. Leaflet and its style sheet load when the map is first shown, so
 * that the first page load stays small.
 */
const LeafletView = lazy(() => import('./leaflet_view'));

export function AoMap(props: MapViewProps) {
  return (
    <Suspense
      fallback={
        <View style={[StyleSheet.absoluteFill, styles.wait]}>
          <ActivityIndicator accessibilityLabel="Kaart laadib" size="large" />
        </View>
      }
    >
      <LeafletView {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  wait: { alignItems: 'center', justifyContent: 'center' },
});
