import { createRequire } from 'node:module';
import { getBaseDataCities } from 'offline-geocode-city';
import type { CellCityMap } from 'offline-geocode-city';

// s2-geometry is CommonJS; it is the cell scheme offline-geocode-city keys its cities by.
const { S2 } = createRequire(import.meta.url)('s2-geometry') as typeof import('s2-geometry');

/** Cells of S2 level 8 are roughly 30 to 60 km across; the city table is keyed at this level. */
const cellLevel = 8;

export interface Place {
  readonly city: string;
  readonly countryCode: string;
  readonly country: string;
}

let cities: CellCityMap | undefined;

function cityTable(): CellCityMap {
  cities ??= getBaseDataCities();
  return cities;
}

function placeInCell(key: string): Place | undefined {
  const row = cityTable()[key];
  if (row === undefined) {
    return undefined;
  }
  const [city, countryCode, country] = row;
  return { city: String(city), countryCode: String(countryCode), country: String(country) };
}

/**
 * The city in the point's own cell, else in one of its four neighbours, else none.
 *
 * offline-geocode-city's own getNearestCity walks on from cell to cell when both miss; in open
 * sea (0,0 among them) that walk never ends and overflows the stack, and where it does end it
 * names a city thousands of kilometres away. Stopping at the neighbours gives "no address"
 * instead, as a real geocoder does far from any place.
 */
export function nearestPlace(latitude: number, longitude: number): Place | undefined {
  const own = placeInCell(S2.latLngToKey(latitude, longitude, cellLevel));
  if (own !== undefined) {
    return own;
  }
  for (const key of S2.latLngToNeighborKeys(latitude, longitude, cellLevel)) {
    const neighbour = placeInCell(key);
    if (neighbour !== undefined) {
      return neighbour;
    }
  }
  return undefined;
}
