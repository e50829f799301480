// Reopening a kept measurement: its two photos go back turned as they were
// shown, every guide, turn and size goes back where it stood, and the
// measurement screen opens at the summary as a measurement walked to it
// leaves it, so BACK reaches any step. The panel shows the rows as they were
// saved; SAVE then stores a new record.
import { readRows } from '../values/record';
import { restore, type Snapshot } from '../wizard/snapshot';
import { keptSliderValue, keptTurn } from '../wizard/model/wrap';
import type { KeptEntry } from './keptStore';

/** A kept measurement as the wizard takes it back: the kept texts read as numbers once, here. */
export function snapshotOf(kept: KeptEntry, customerName: string, reopened?: Snapshot['reopened']): Snapshot {
  const g = kept.guides;
  const rows = readRows(g.panelRows);
  const wrapTurn = keptTurn(rows.wrap, g.wrapSlider);
  return {
    front: g.front,
    side: { ac: g.side.ac, dal: g.side.dal, gauge: g.side.gauge, square: g.side.square },
    controls: {
      gradi: g.pantoscopicDeg,
      // A saved pantoscopic row that shows degrees ("0°" included) is a reading; the never-measured row shows "0".
      pantoTurned: rows.pantoscopic !== null && !Number.isNaN(rows.pantoscopic),
      wrapTurn,
      wrapSlider: keptSliderValue(wrapTurn),
      diameterRadii: [g.diameterRadii[0], g.diameterRadii[1]],
    },
    rows,
    cameraDistanceMm: g.cameraDistanceMm,
    cameraDistanceSource: g.cameraDistanceSource ?? null,
    customerName,
    ...(g.found ? { found: g.found } : {}),
    ...(reopened ? { reopened } : {}),
    photos: { front: { file: kept.front, upsideDown: g.photos.front.upsideDown }, side: { file: kept.side, upsideDown: g.photos.side.upsideDown } },
  };
}

/** Opens the measurement screen at the summary of a kept measurement; false when a photo could not be drawn. */
export const reopenKept = (kept: KeptEntry, customerName: string, reopened?: Snapshot['reopened']): Promise<boolean> =>
  restore(snapshotOf(kept, customerName, reopened));
