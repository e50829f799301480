// The camera distance a reopened measurement was taken at, handed back to
// whatever uses the distance, so an adjustment saved again keeps it.
let reopened: number | null = null;

export function setReopenedCameraDistanceMm(mm: number | null): void {
  reopened = mm;
}

export const reopenedCameraDistanceMm = (): number | null => reopened;
