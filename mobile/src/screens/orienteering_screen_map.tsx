/*
 * Draws the shared marker set on a map and keeps it in step with the team's position. The markers,
 * settings and position live outside React, so the tab redraws through a counter whenever the
 * marker module reports a change. Once the map hands over its controller, the set is rebuilt,
 * drawn and fitted, in that order. Meanwhile a timed watch compares the position with the
 * destinations and replaces the markers whose nearness changed. Search and the administrator's
 * walk use the same controller, and unmounting stops the watch and the walk.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Text, TextInput } from 'react-native-paper';
import { Dialogs } from '../app/dialogs';
import { Dialog } from '../app/paper_dialog';
import { UserSettings } from '../app/user_settings';
import { Button2 } from '../destinations/button2';
import { isPendingDestination } from '../destinations/labels';
import { destinationPosition } from '../location/coordinates';
import { getLocationData, LocationCheck, nearEnough } from '../location/location_check';
import type { LabelMarker, LatLng, MapController, MapPolygon } from '../model/map_model';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { SwitchClass } from '../model/switch_class';
import { TeamSettings, teamHasFinished } from '../model/team_settings';
import { AoMap } from '../platform/map';
import {
  addMarker,
  allMarkers,
  buttonRefresh,
  getAllMarkers,
  makeMarker,
  markerAvailable,
  onMarkersChanged,
  removeMapMarker,
} from './all_markers';
import {
  boundariesPolygon,
  boundsOf,
  destinationNumbered,
  FIT_MARGIN,
  INITIAL_CAMERA,
  nearPass,
  nearTarget,
  ownPositionShown,
  replacedVisible,
  SEARCH_ZOOM,
  searchShown,
  walkMissingText,
  walkPoint,
  walkQuestion,
  walkStart,
  WALK_ZOOM,
  WATCH_PERIOD_MS,
  watchNeedsRebuild,
  type NearValue,
  MARKER_PENDING,
} from './map_rules';

/**
 * Loaded once with the module, so each render hands the map the same object.
 */
const MAP_STYLE = require('../../assets/map_style.json') as object[];

/** The round buttons' row over the map's lower edge: 56 high with 12 above and below. */
const BUTTON_ROW_HEIGHT = 80;

/** The search field's text, kept for the next search. */
let destinationField = '';

/**
 * The wait cannot be cancelled, so a loop that uses it has to check for itself whether to go on.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Falls back to a zero timeout where the platform has no `requestAnimationFrame`.
 */
const afterFrame = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : setTimeout(run, 0);

/**
 * The markers as the map draws them, each pressable one with the confirmation
 * as its press; a destination whose visit waits on the phone in its own colour.
 */
const drawnMarkers = (): LabelMarker[] =>
  [...allMarkers.values()].map((m) => {
    // Worked out at each draw from the destination list and not kept in the marker, so a change in
    // the waiting state needs a redraw but no new marker.
    const pending = isPendingDestination(TeamSettings.teamActiveDestinations, m.id);
    // The press closes over this marker's nearness. When nearness changes, the marker must be
    // replaced and redrawn, or the press would pass on the old value.
    return {
      id: m.id,
      position: m.position,
      colour: pending ? MARKER_PENDING : m.colour,
      visible: m.visible,
      pending,
      onPress: m.pressable
        ? () => void Button2.pressButton(m.id, m.near, buttonRefresh)
        : undefined,
    };
  });

/** Replaces the marker of a destination and redraws when it is added. */
function replaceMarker(
  order: string,
  position: LatLng,
  near: boolean,
  pressable: boolean | 'when available',
) {
  // Availability is looked up afresh on each replacement. With 'when available' it also decides
  // whether the marker can be pressed; with `true` a closed destination can be pressed too.
  const available = markerAvailable(order);
  removeMapMarker(order);
  // Not awaited: callers go on at once, and the redraw follows through the change subscription.
  void addMarker(
    makeMarker({
      order,
      position,
      available,
      near,
      visible: replacedVisible(
        OrienteeringSettings.oneLocAtTime,
        OrienteeringSettings.kuldvillakStyle,
      ),
      pressable: pressable === 'when available' ? available : pressable,
    }),
  );
}

/** `OrienteeringScreenMap`: the competition's destinations on a map. */
export function OrienteeringScreenMap({
  refresh,
  shown = true,
}: {
  /** The competition screen's redraw; the tab does not call it. */
  refresh?: () => void;
  /** Whether this page is the one shown (hidden pages keep their state and skip redraws). */
  shown?: boolean;
}) {
  void refresh;
  // The counter's value is never read. Raising it forces a render, which is needed because React
  // does not see changes in the static settings or in `allMarkers`.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Timers and promises can end after the tab is gone; they check this before touching its state.
  const alive = useRef(true);
  const shownNow = useRef(shown);
  // Copied on each render, so that the subscription made once at mounting still sees the current
  // value of the prop.
  shownNow.current = shown;
  const mapController = useRef<MapController | undefined>(undefined);
  // The previous value the watch handled, against which the next one is compared. A ref, because
  // changing it must not cause a render.
  const lastNear = useRef<NearValue>({ order: -1 });
  const [polygon, setPolygon] = useState<MapPolygon | undefined>(undefined);
  // Kept across presses of the walk button, so a later walk can resume. Position 0 means that
  // nothing has been shown yet.
  const walk = useRef({ walkPosition: 0, walkRunning: false });
  const [searching, setSearching] = useState(false);
  const [messageOver, setMessageOver] = useState(false);
  // Starts from the module's copy, so the last search text survives an unmount of the tab.
  const [field, setField] = useState(destinationField);

  const redrawIfShown = () => {
    // A redraw skipped while hidden is not lost: when `shown` turns true the tab renders anyway
    // and reads the markers as they are then.
    if (alive.current && shownNow.current) redraw();
  };

  /** `_getBounds`: the bounds of the markers, and the rectangle around them; none without markers. */
  const getBounds = () => {
    // Takes in every marker, invisible ones too, so the view can be wider than what is drawn on
    // it.
    const bounds = boundsOf([...allMarkers.values()].map((m) => m.position));
    // Without bounds the rectangle is left as it was; it is not cleared.
    if (bounds) setPolygon(boundariesPolygon(bounds));
    return bounds;
  };
  const fitToMarkers = () => {
    const controller = mapController.current;
    // Before the map exists, and after the finish has dropped it, there is nothing to move, so the
    // rectangle is left alone as well.
    if (!controller) return;
    const bounds = getBounds();
    if (bounds) controller.fitBounds(bounds, FIT_MARGIN);
  };

  // Start of the tab: the near-destination watch and the position sampling.
  useEffect(() => {
    // Set again here because the clean-up clears it: if React runs the effect a second time on the
    // same component, the watch has to work again.
    alive.current = true;
    // The function from the first render is enough for the whole life of the tab, since it reads
    // only refs and the stable dispatcher.
    const unsubscribe = onMarkersChanged(redrawIfShown);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const handle = (v: NearValue) => {
      if (
        watchNeedsRebuild(teamHasFinished(), allMarkers.size, TeamSettings.teamActiveDestinations)
      )
        void getAllMarkers();
      // Compares with the value handled just before, so `lastNear` may be overwritten only after
      // this. In the other order nothing would ever count as changed.
      const target = nearTarget(lastNear.current, v);
      // The watch makes the marker pressable whether or not the team is near; the press itself
      // tells which.
      if (target) replaceMarker(String(target.order), target.position, target.near, true);
      lastNear.current = v;
    };
    const pass = () => {
      if (!alive.current) return;
      const values = nearPass({
        list: TeamSettings.teamActiveDestinations,
        maxLocationOrder: TeamSettings.maxLocationOrder,
        oneLocAtTime: OrienteeringSettings.oneLocAtTime,
        maxDistance: OrienteeringSettings.maxDistance,
        current: {
          latitude: LocationCheck.currentLatitude,
          longitude: LocationCheck.currentLongitude,
        },
      });
      // No timer is set on this path, so the watch stays off until the tab is mounted again.
      if (values === 'end') return;
      for (const v of values) handle(v);
      // Set only once this pass is done, so two passes never overlap and the period counts from
      // the end of one to the start of the next.
      timer = setTimeout(pass, WATCH_PERIOD_MS);
    };
    // The first pass runs at once, before the position sampling is started, and so works with
    // whatever position is already stored.
    pass();
    getLocationData();
    // Clearing the timer ends the watch, and the cleared flags end a walk at its next step and
    // keep late callbacks from redrawing.
    return () => {
      alive.current = false;
      clearTimeout(timer);
      unsubscribe();
      mapController.current = undefined;
      walk.current.walkRunning = false;
    };
    // The watch belongs to the tab's life, not to its redraws.
  }, []);

  const onMapCreated = (controller: MapController) => {
    // Stored before the rebuild begins, because the delayed fit needs it.
    mapController.current = controller;
    afterFrame(() => {
      void getAllMarkers().then(() =>
        setTimeout(() => {
          // The tab may have been closed during the rebuild or the 200 ms. Otherwise the markers
          // are drawn first and the camera is fitted after them.
          if (!alive.current) return;
          redraw();
          fitToMarkers();
        }, 200),
      );
    });
  };

  const find = async () => {
    const destination = destinationNumbered(TeamSettings.teamActiveDestinations, field);
    if (!destination) {
      // Hides the search dialog while the message is open. It is still mounted in the search
      // state, so it comes back with its text for another try.
      setMessageOver(true);
      await Dialogs.randomTextDialog('See sihtkoht puudub!', { title: 'Teade' });
      setMessageOver(false);
      return;
    }
    const at = destinationPosition(destination.coordinate);
    // A destination without a readable coordinate moves nothing, yet the search still closes
    // below, as it does before the map is ready.
    if (mapController.current && at)
      void mapController.current.moveCamera({ latitude: at[0], longitude: at[1] }, SEARCH_ZOOM);
    setSearching(false);
  };

  /** `_getAndSetDestination`: the administrator's walk through the destinations. */
  const walkThrough = async () => {
    const state = walk.current;
    // The title names the number a resumed walk would begin with: after nr 2 it offers nr 3.
    const answer = await Dialogs.confirmButtonClick(
      'Kas jätkan (või alustan algusest)?',
      `Sihtkoht nr ${state.walkPosition + 1}`,
    );
    // Either answer starts the walk and only the first number differs: with position 2, yes gives
    // 3 and no gives 1.
    state.walkRunning = true;
    for (
      let n = walkStart(answer, state.walkPosition);
      n <= TeamSettings.maxLocationOrder && state.walkRunning && alive.current;
      n += 1
    ) {
      const destination = destinationNumbered(TeamSettings.teamActiveDestinations, String(n));
      // Numbers may have gaps: in a list of 1, 2, 3 and 7 the walk passes over 4 to 6 without a
      // message.
      if (!destination) continue;
      const at = walkPoint(destination);
      if (!at) {
        // Tells of the missing place and goes on with the next number. The stored position stays,
        // so a later walk offers this number again unless a further one was shown.
        await Dialogs.randomTextDialog(walkMissingText(n), { title: 'Teade' });
        continue;
      }
      // With one location at a time nearness is always false here, so the walk cannot reveal it by
      // colour.
      const near = !OrienteeringSettings.oneLocAtTime && nearEnough(at.latitude, at.longitude);
      replaceMarker(String(n), at, near, 'when available');
      // Awaited so that the one-second look at the place starts after the move has ended.
      if (mapController.current) await mapController.current.moveCamera(at, WALK_ZOOM);
      await sleep(1000);
      // Stored before the question, so ending the walk at this destination resumes with the one
      // after it.
      state.walkPosition = n;
      const next = await Dialogs.confirmButtonClick(walkQuestion(destination), `Sihtkoht nr ${n}`);
      // Any answer but yes, a dismissed dialog included, ends the walk through the loop's
      // condition.
      if (next !== 'yes') state.walkRunning = false;
    }
  };

  // This return has to stay below all the hooks: the finish can come between two renders, and
  // React needs the same hooks in each.
  if (teamHasFinished()) {
    // The map is no longer drawn, so its controller is dropped; a fit or a search still under way
    // then finds none and leaves the camera alone.
    mapController.current = undefined;
    return (
      <ScrollView contentContainerStyle={styles.finished} testID="map-finished">
        <Text style={styles.message}>Oled võistluse lõpetanud</Text>
      </ScrollView>
    );
  }

  // Read anew on each render, so a change in the settings shows at the next redraw.
  const { oneLocAtTime, kuldvillakStyle } = OrienteeringSettings;
  return (
    <View style={styles.page} testID="map-page">
      <AoMap
        initialCamera={INITIAL_CAMERA}
        markers={drawnMarkers()}
        polygon={polygon}
        showOwnPosition={ownPositionShown(
          oneLocAtTime,
          kuldvillakStyle,
          SwitchClass.userSwitches.showMeOnMap,
        )}
        mapStyle={MAP_STYLE}
        bottomInset={BUTTON_ROW_HEIGHT}
        shown={shown}
        onMapCreated={onMapCreated}
        testID="map"
      />
      <View style={styles.buttons} pointerEvents="box-none">
        <Pressable
          style={[styles.round, styles.fit]}
          onPress={() => {
            // Also brings in changes nobody announced, such as a finish, since the render reads
            // the static state again.
            redraw();
            fitToMarkers();
          }}
          accessibilityRole="button"
          accessibilityLabel="Näita kõiki sihtkohti"
          testID="map-fit"
        >
          <MaterialIcons name="zoom-in-map" size={30} color="#ffffff" />
        </Pressable>
        {searchShown(oneLocAtTime, kuldvillakStyle) && (
          <Pressable
            style={[styles.round, styles.search]}
            onPress={() => setSearching(true)}
            accessibilityRole="button"
            accessibilityLabel="Otsi sihtkohta"
            testID="map-search"
          >
            <MaterialIcons name="pin-drop" size={25} color="#ffffff" />
            <Text style={styles.buttonText}>?</Text>
          </Pressable>
        )}
        {UserSettings.isAdmin && (
          <Pressable
            style={[styles.round, styles.walk]}
            onPress={() => void walkThrough()}
            accessibilityRole="button"
            accessibilityLabel="Käi sihtkohad läbi"
            testID="map-walk"
          >
            <MaterialIcons name="pin-drop" size={25} color="#ffffff" />
            <Text style={styles.buttonText}>!!!</Text>
          </Pressable>
        )}
      </View>
      {searching && (
        <Portal>
          <Dialog
            visible={!messageOver}
            onDismiss={() => setSearching(false)}
            style={styles.dialog}
            testID="search-dialog"
          >
            <Dialog.Content style={styles.dialogBody}>
              <Text style={styles.dialogText}>Sisesta sihtkoha number:</Text>
              <TextInput
                value={field}
                onChangeText={(text) => {
                  // Written on each keystroke beside the state: the state drives the field, and
                  // this copy outlives the tab.
                  destinationField = text;
                  setField(text);
                }}
                label="Sihtkoha number"
                accessibilityLabel="Sihtkoha number"
                keyboardType="number-pad"
                onSubmitEditing={() => void find()}
                testID="search-field"
              />
            </Dialog.Content>
            <Dialog.Actions>
              <Button
                onPress={() => void find()}
                contentStyle={styles.action}
                testID="search-submit"
              >
                Otsi sihtkohta
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </View>
  );
}

/**
 * The round buttons' height and vertical margins add up to `BUTTON_ROW_HEIGHT` (56 + 2 × 12 = 80),
 * which the map gets as its bottom inset, so they have to change together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, minHeight: 320 },
  finished: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 12 },
  message: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
  /*
   * The buttons' own layer over the map: in a browser Leaflet stacks its
   * panes (tiles, rectangle, markers) at 200–700 and its controls at 1000 in
   * the page's stacking context, so the row stands above them all; the
   * phones' native map is drawn under it as the earlier sibling.
   */
  buttons: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    zIndex: 1100,
  },
  round: {
    marginHorizontal: 5,
    marginVertical: 12,
    minWidth: 56,
    height: 56,
    paddingHorizontal: 10,
    borderRadius: 28,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  fit: { backgroundColor: '#2e7d32' },
  search: { backgroundColor: '#d50000' },
  walk: { backgroundColor: '#000000' },
  buttonText: { color: '#ffffff', fontSize: 25, fontWeight: 'bold' },
  dialog: { maxWidth: 420, alignSelf: 'center', width: '90%' },
  dialogBody: { gap: 12 },
  dialogText: { fontSize: 16 },
  // The dialog's button: a touch area of at least 64 × 48.
  action: { minWidth: 64, minHeight: 48 },
});
