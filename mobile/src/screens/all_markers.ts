/*
 * The map's marker set, shared by the whole process: the map tab shows it, and
 * the team-start paths rebuild it while the tab may not be shown.
 */
export interface DestinationMarker {
  /** The destination number as text. */
  id: string;
}

export const allMarkers = new Map<string, DestinationMarker>();

/** Rebuilds `allMarkers` from the destination list. */
export async function getAllMarkers(): Promise<void> {
  allMarkers.clear();
}
