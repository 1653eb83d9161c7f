/**
 * Declares compile-time types only; the s2-geometry package itself supplies the running code.
 */
declare module 's2-geometry' {
  export const S2: {
    latLngToKey(lat: number, lng: number, level: number): string;
    latLngToNeighborKeys(lat: number, lng: number, level: number): string[];
  };
}
