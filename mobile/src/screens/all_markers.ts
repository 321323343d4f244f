import { Dialogs } from '../app/dialogs';
import { button2Enabled, isFirstDestination } from '../destinations/availability';
import { currentTeamState } from '../destinations/team_state';
import { nearEnough } from '../location/location_check';
import type { JsonRecord } from '../model/json';
import type { LatLng } from '../model/map_model';
import { OrienteeringSettings } from '../model/orienteering_settings';
import { onTeamStartedAtCompetitionStart } from '../model/team_times';
import { TeamSettings } from '../model/team_settings';
import { geocode } from '../platform/geocoding';
import {
  geocodedPosition,
  geocodingNotice,
  markerColour,
  rebuildPosition,
  rebuildVisible,
} from './map_rules';

/*
 * The map's marker set, shared by the whole process: the map tab shows it, and
 * the team-start paths rebuild it while the tab may not be shown.
 */
export interface DestinationMarker {
  /** Identity and label: the destination number as text. */
  id: string;
  position: LatLng;
  colour: string;
  visible: boolean;
  /** The near flag its press hands to the confirmation. */
  near: boolean;
  available: boolean;
  /** Whether a press runs the confirmation (`Button2.pressButton`, bound by the map tab). */
  pressable: boolean;
}

export const allMarkers = new Map<string, DestinationMarker>();

const listeners = new Set<() => void>();

/** The map tab redraws when a marker is added or removed through here. */
export function onMarkersChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const changed = () => {
  for (const listener of [...listeners]) listener();
};

/** `buttonRefresh`: forgets the marker of a destination number without a redraw ("-1": nothing). */
export function buttonRefresh(order = '-1'): void {
  if (order !== '-1') allMarkers.delete(order);
}

/** `removeMapMarker`: forgets the marker of a destination number and redraws the tab. */
export function removeMapMarker(order: string): void {
  allMarkers.delete(order);
  changed();
}

/**
 * `Button2.isButtonEnabled`: the markers' availability rule. The marker set
 * asks the rule itself, so that the confirmation (which rebuilds this set after
 * a team start) and this module do not import each other.
 */
export const markerAvailable = (order: string): boolean =>
  button2Enabled(TeamSettings.teamActiveDestinations, order, currentTeamState());

/** A marker for destination `order`. */
export function makeMarker(m: {
  order: string;
  position: LatLng;
  available: boolean;
  near: boolean;
  visible: boolean;
  pressable: boolean;
}): DestinationMarker {
  return {
    id: m.order,
    position: m.position,
    colour: markerColour(m.available, m.near),
    visible: m.visible,
    near: m.near,
    available: m.available,
    pressable: m.pressable,
  };
}

/** Adds a marker (drawn first, so asynchronous) and redraws the tab when it is shown. */
export async function addMarker(marker: DestinationMarker): Promise<void> {
  await Promise.resolve();
  allMarkers.set(marker.id, marker);
  changed();
}

async function rebuildOne(d: JsonRecord): Promise<void> {
  const order = String(d.location_order ?? '');
  const available = markerAvailable(order);
  const where = rebuildPosition(d);
  let position: LatLng | undefined;
  if (where.kind === 'coordinate') position = where.position;
  else if (where.kind === 'geocode') {
    position = geocodedPosition(await geocode(where.text));
    if (!position) Dialogs.notice(geocodingNotice(order));
  }
  if (!position) return;
  const { oneLocAtTime, kuldvillakStyle } = OrienteeringSettings;
  await addMarker(
    makeMarker({
      order,
      position,
      available,
      near: oneLocAtTime ? false : nearEnough(position.latitude, position.longitude),
      visible: rebuildVisible(
        oneLocAtTime,
        kuldvillakStyle,
        isFirstDestination(TeamSettings.teamActiveDestinations, order),
      ),
      pressable: available,
    }),
  );
}

/**
 * `getAllMarkers`: rebuilds `allMarkers` from the destination list. Every
 * destination is its own piece of work (some ask the geocoding service); the
 * call returns once all are started, before all markers are added.
 */
export async function getAllMarkers(): Promise<void> {
  allMarkers.clear();
  changed();
  for (const d of TeamSettings.teamActiveDestinations) void rebuildOne(d).catch(() => undefined);
}

// A team started at the competition start (when a competition is opened) gets its markers anew.
onTeamStartedAtCompetitionStart(() => void getAllMarkers());
