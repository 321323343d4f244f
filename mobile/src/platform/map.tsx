import { useEffect, useRef, useState } from 'react';
import { PixelRatio, Platform, StyleSheet, Text, View } from 'react-native';
import MapView, {
  Marker,
  Polygon,
  PROVIDER_GOOGLE,
  type Camera,
  type MapStyleElement,
} from 'react-native-maps';
import { appSettings } from '../app/config';
import {
  LABEL_HEIGHT,
  labelPlacement,
  markerName,
  rgba,
  type LabelMarker,
  type MapController,
  type MapViewProps,
} from '../model/map_model';

/*
 * The map on the phones: Google Maps on Android, and on iOS too when the
 * build has a Google Maps key (else Apple Maps, which takes no style document
 * and no zoom controls).
 */
const google = Platform.OS === 'android' || Boolean(appSettings.mapsApiKey);

/** Apple Maps places its camera by altitude, not zoom. */
const altitudeOf = (zoom: number): number => 150 * 2 ** (20 - zoom);

const camera = (latitude: number, longitude: number, zoom: number): Camera => ({
  center: { latitude, longitude },
  zoom,
  altitude: altitudeOf(zoom),
  heading: 0,
  pitch: 0,
});

const MOVE_MS = 600;

/** Google Maps on Android takes the fit's padding in pixels, the others in points. */
const px = (points: number): number =>
  Platform.OS === 'android' ? PixelRatio.getPixelSizeForLayoutSize(points) : points;

/** A numbered label; the snapshot is redrawn for a moment after it is made, then kept. */
function LabelPin({ marker }: { marker: LabelMarker }) {
  const [tracking, setTracking] = useState(true);
  useEffect(() => {
    const t = setTimeout(() => setTracking(false), 500);
    return () => clearTimeout(t);
  }, []);
  return (
    <Marker
      identifier={marker.id}
      coordinate={marker.position}
      {...labelPlacement(google)}
      tracksViewChanges={tracking}
      onPress={marker.onPress}
      accessibilityLabel={markerName(marker)}
      testID={`map-marker-${marker.id}`}
    >
      <View style={[styles.label, { backgroundColor: marker.colour }]}>
        <Text style={styles.labelText}>{marker.id}</Text>
      </View>
    </Marker>
  );
}

export function AoMap(props: MapViewProps) {
  const ref = useRef<MapView>(null);
  const { initialCamera: start } = props;
  const onReady = () => {
    const controller: MapController = {
      moveCamera: async (target, zoom) => {
        ref.current?.animateCamera(camera(target.latitude, target.longitude, zoom), {
          duration: MOVE_MS,
        });
        await new Promise((resolve) => setTimeout(resolve, MOVE_MS));
      },
      fitBounds: (bounds, margin) =>
        ref.current?.fitToCoordinates([bounds.southWest, bounds.northEast], {
          edgePadding: {
            top: px(margin + LABEL_HEIGHT),
            right: px(margin),
            bottom: px(margin + props.bottomInset),
            left: px(margin),
          },
          animated: true,
        }),
    };
    props.onMapCreated(controller);
  };
  return (
    <MapView
      ref={ref}
      style={StyleSheet.absoluteFill}
      testID={props.testID}
      provider={google ? PROVIDER_GOOGLE : undefined}
      initialCamera={camera(start.target.latitude, start.target.longitude, start.zoom)}
      mapType="standard"
      customMapStyle={google ? (props.mapStyle as MapStyleElement[] | undefined) : undefined}
      showsCompass
      toolbarEnabled={false}
      rotateEnabled
      scrollEnabled
      zoomEnabled
      zoomControlEnabled
      pitchEnabled={false}
      showsBuildings
      showsIndoors={false}
      showsTraffic={false}
      showsUserLocation={props.showOwnPosition}
      showsMyLocationButton={props.showOwnPosition}
      moveOnMarkerPress={false}
      onMapReady={onReady}
    >
      {props.markers
        .filter((m) => m.visible)
        .map((m) => (
          <LabelPin
            key={`${m.id}|${m.colour}|${m.position.latitude}|${m.position.longitude}`}
            marker={m}
          />
        ))}
      {props.polygon && (
        <Polygon
          coordinates={props.polygon.points}
          fillColor={rgba(props.polygon.fillColour, props.polygon.fillOpacity)}
          strokeColor={props.polygon.strokeColour}
          strokeWidth={props.polygon.strokeWidth}
          geodesic={false}
          tappable={false}
          zIndex={0}
        />
      )}
    </MapView>
  );
}

const styles = StyleSheet.create({
  // Exactly LABEL_HEIGHT high, so that Apple Maps' offset puts its lower edge on the point.
  label: { height: LABEL_HEIGHT, justifyContent: 'center', paddingHorizontal: 6, borderRadius: 6 },
  labelText: {
    color: '#ffffff',
    fontWeight: 'bold',
    fontSize: 27,
    letterSpacing: 1,
    // White on light green is hard to read outdoors: a dark halo keeps the number legible.
    textShadowColor: 'rgba(0, 0, 0, 0.7)',
    textShadowRadius: 3,
  },
});
