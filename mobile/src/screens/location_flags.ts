/* The location flags the events screen's watch keeps; read by the confirmation, the question screen, the sign-out and the location dialog. */
export const LocationFlags = {
  /** The last watch cycle found no problem; not true before the first cycle. */
  locationAvailable: undefined as boolean | undefined,
  locationServiceOff: false,
  locationPermissionMissing: false,
};
