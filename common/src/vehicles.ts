/** One row of the vehicle table; a null speed limit means the competition's own `max_speed`. */
export interface VehicleRow {
  word: string;
  speedLimit: number | null;
  extraSeconds: number;
}

const OTHER: VehicleRow = { word: 'vaba liikumisvahendiga', speedLimit: null, extraSeconds: 0 };

export const VEHICLES: Readonly<Record<number, VehicleRow>> = {
  1: { word: 'jalgsi', speedLimit: 20, extraSeconds: 2 * 3600 },
  2: { word: 'tõukerattaga', speedLimit: 25, extraSeconds: 90 * 60 },
  3: { word: 'jalgrattaga', speedLimit: 35, extraSeconds: 3600 },
  4: { word: 'autoga', speedLimit: null, extraSeconds: 0 },
  5: { word: 'mootorrattaga', speedLimit: null, extraSeconds: 0 },
};

/**
 * The vehicle a team competes with: its declared vehicle, capped by the
 * competition's default vehicle (taken as 0 without a time limit); 0 means
 * the default.
 */
export function effectiveVehicle(
  defaultVehicle: number,
  teamVehicle: number,
  unlimitedTime: boolean,
): number {
  const limit = unlimitedTime ? 0 : defaultVehicle;
  const chosen = limit < teamVehicle ? limit : teamVehicle;
  return chosen === 0 ? limit : chosen;
}

export function vehicleRow(vehicle: number): VehicleRow {
  return VEHICLES[vehicle] ?? OTHER;
}
