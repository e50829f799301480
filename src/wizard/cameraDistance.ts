// The camera's distance from the face, in millimetres; null until it is known.
export function currentCameraDistanceMm(): number | null {
  return null;
}
