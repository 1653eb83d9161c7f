/*
 * Answers reverse geocoding queries from local data, without calling any outside service. A
 * request passes three gates in order, the key, the coordinates and the city lookup, and the first
 * that fails decides the status in the reply. No state is kept between requests.
 */
import type { FastifyInstance } from 'fastify';
import { nearestPlace } from '../geocode.ts';
import { parseCoordinate } from '../coordinates.ts';

const geocodingPath = '/maps/api/geocode/json';

/**
 * Typed unknown because a query value may be missing, or an array when the parameter is repeated.
 */
interface Query {
  readonly latlng?: unknown;
  readonly key?: unknown;
}

/**
 * Reads "latitude,longitude": "48.85, 2.35" splits into two parts, and trimming drops the space
 * before 2.35. Text with one or three parts, or a number parseCoordinate turns down, gives
 * undefined.
 */
function parseLatLng(value: unknown): { latitude: number; longitude: number } | undefined {
  if (typeof value !== 'string') {
    return undefined;
  }
  const parts = value.split(',');
  if (parts.length !== 2) {
    return undefined;
  }
  const latitude = parseCoordinate(parts[0]?.trim() ?? '', 90);
  const longitude = parseCoordinate(parts[1]?.trim() ?? '', 180);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

/**
 * A stand-in for Google's reverse geocoding with the same reply shape, answered from an offline
 * city table: "City, Country" where a city is near, ZERO_RESULTS elsewhere. Like Google it
 * answers every request with HTTP 200 and puts the outcome in "status".
 */
export function registerGeocoding(app: FastifyInstance, apiKey: string): void {
  app.get<{ Querystring: Query }>(geocodingPath, (request) => {
    const { latlng, key } = request.query;
    // Checked before the coordinates, so a wrong key with a malformed point reports
    // REQUEST_DENIED, not INVALID_REQUEST.
    if (key !== apiKey) {
      return { error_message: 'The provided API key is invalid.', results: [], status: 'REQUEST_DENIED' };
    }
    const point = parseLatLng(latlng);
    if (point === undefined) {
      return { error_message: "Invalid request. Invalid 'latlng' parameter.", results: [], status: 'INVALID_REQUEST' };
    }
    const place = nearestPlace(point.latitude, point.longitude);
    if (place === undefined) {
      return { results: [], status: 'ZERO_RESULTS' };
    }
    // The geometry repeats the point asked about, not the city's own position.
    return {
      results: [
        {
          address_components: [
            { long_name: place.city, short_name: place.city, types: ['locality', 'political'] },
            { long_name: place.country, short_name: place.countryCode, types: ['country', 'political'] },
          ],
          formatted_address: `${place.city}, ${place.country}`,
          geometry: { location: { lat: point.latitude, lng: point.longitude }, location_type: 'APPROXIMATE' },
          types: ['locality', 'political'],
        },
      ],
      status: 'OK',
    };
  });
}
