/** What the camera screen hands back when the user accepts the photo. */
export interface CaptureResult {
  imagePath: string;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  /** A location status word; the camera gives "error" while its lookup has given none. */
  status: string | null;
}
