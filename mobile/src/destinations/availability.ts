import type { JsonRecord } from '../model/json';
import { distanceMeters } from '@virmalo/common';
import { destinationPosition } from '../location/coordinates';

/* Which destination may be confirmed when: pure rules over the destination list. */

const order = (d: JsonRecord) => String(d.location_order ?? '');

/** The first record numbered n that is open and has a description. */
export function openDescribedDestination(
  list: readonly JsonRecord[],
  n: string,
): JsonRecord | undefined {
  return list.find(
    (d) =>
      order(d) === n &&
      d.closed !== '1' &&
      d.kirjeldus !== '' &&
      d.kirjeldus !== undefined &&
      d.kirjeldus !== null,
  );
}

/** Destination n is the start place (closed or not). */
export const isFirstDestination = (list: readonly JsonRecord[], n: string): boolean =>
  list.some((d) => order(d) === n && d.mandatory === '1');

/** Destination n is the finish place (closed or not). */
export const isLastDestination = (list: readonly JsonRecord[], n: string): boolean =>
  list.some((d) => order(d) === n && d.mandatory === '5');

/** The start place is confirmed, or the competition has none. */
export const firstMandatoryPassed = (list: readonly JsonRecord[]): boolean =>
  !list.some((d) => d.mandatory === '1' && d.closed !== '1');

/** The first mandatory destination that is still open. */
export const nextMandatoryDestination = (list: readonly JsonRecord[]): JsonRecord | undefined =>
  list.find((d) => d.mandatory !== '0' && d.mandatory !== undefined && d.closed !== '1');

export interface TeamState {
  adminView: boolean;
  teamFinished: boolean;
  teamStarted: boolean;
  unlimitedTime: boolean;
  oneLocAtTime: boolean;
}

/**
 * The availability rule from its third step on, for destination n; the
 * caller has decided the administrator's view and that the destination is
 * open and described. With one location at a time and no open mandatory
 * destination left, nothing more is available.
 */
function availableFromStep3(
  list: readonly JsonRecord[],
  n: string,
  team: TeamState,
  passedStart: boolean,
  isStart: boolean,
): boolean {
  if (team.teamFinished) return false;
  if (!team.teamStarted && team.unlimitedTime) return false;
  if (!passedStart && !isStart) return false;
  if (!team.oneLocAtTime) return true;
  const next = nextMandatoryDestination(list);
  if (!next) return false;
  const x = Number.parseFloat(order(next));
  const own = Number.parseInt(n, 10);
  return x - 1 <= own && own <= x;
}

/** The grid and list buttons' form: the button holds its own start-place flag and its own copy of `firstMandatoryPassed`. */
export function isButtonEnabled(
  list: readonly JsonRecord[],
  n: string,
  team: TeamState,
  own: { isFirst: boolean; firstMandatoryPassed: boolean },
): boolean {
  if (team.adminView) return true;
  return availableFromStep3(list, n, team, own.firstMandatoryPassed, own.isFirst);
}

/** The map markers' form (`Button2`): works everything out from the list. */
export function button2Enabled(list: readonly JsonRecord[], n: string, team: TeamState): boolean {
  if (team.adminView) return true;
  if (!openDescribedDestination(list, n)) return false;
  return availableFromStep3(list, n, team, firstMandatoryPassed(list), isFirstDestination(list, n));
}

export type DestinationStatus = 0 | 1 | 2;

/** 0 not available or without a position, 1 available, 2 available and closer than half the confirmation distance. */
export function destinationStatus(
  destination: JsonRecord | undefined,
  buttonEnabled: boolean,
  current: { latitude: number; longitude: number },
  maxDistance: number,
): DestinationStatus {
  const at = destination ? destinationPosition(destination.coordinate) : undefined;
  if (!at || !buttonEnabled) return 0;
  return distanceMeters(at[0], at[1], current.latitude, current.longitude) < maxDistance / 2
    ? 2
    : 1;
}

/**
 * The state a grid or list button keeps, renewed by its once-a-second status
 * step. `step` returns the new status when it changed, else undefined.
 */
export class DestinationButtonState {
  readonly _destinationOrder: string;
  private _isFirst: boolean | undefined;
  private _isLast: boolean | undefined;
  destination: JsonRecord | undefined;
  firstMandatoryPassed = false;
  isMandatory = false;
  buttonEnabled = false;
  _destinationStatus: DestinationStatus = 0;
  private lastEmitted: DestinationStatus = 0;

  constructor(destinationOrder: string | number) {
    this._destinationOrder = String(destinationOrder);
  }

  isFirst(list: readonly JsonRecord[]): boolean {
    this._isFirst ??= isFirstDestination(list, this._destinationOrder);
    return this._isFirst;
  }

  isLast(list: readonly JsonRecord[]): boolean {
    this._isLast ??= isLastDestination(list, this._destinationOrder);
    return this._isLast;
  }

  step(
    list: readonly JsonRecord[],
    team: TeamState,
    current: { latitude: number; longitude: number },
    maxDistance: number,
  ): DestinationStatus | undefined {
    this.destination = openDescribedDestination(list, this._destinationOrder);
    if (!this.firstMandatoryPassed) this.firstMandatoryPassed = firstMandatoryPassed(list);
    this.buttonEnabled = this.destination
      ? isButtonEnabled(list, this._destinationOrder, team, {
          isFirst: this.isFirst(list),
          firstMandatoryPassed: this.firstMandatoryPassed,
        })
      : false;
    if (this.destination && destinationPosition(this.destination.coordinate)) {
      this.isMandatory = this.destination.mandatory !== '0';
    }
    const status = destinationStatus(this.destination, this.buttonEnabled, current, maxDistance);
    if (status === this.lastEmitted) return undefined;
    this.lastEmitted = status;
    if (status === this._destinationStatus) return undefined;
    this._destinationStatus = status;
    return status;
  }
}
