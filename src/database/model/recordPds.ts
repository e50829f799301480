// A saved record's far and near PD, for the files that leave the tablet. The
// record keeps the IPD as shown (to a tenth) and the BVD as text; the camera
// distance is not one of its twelve fields, so it comes from beside the
// record, or is the assumed one.
import { bvdOf, farPdMm, nearPdMm, type PdDistances } from '../../values/farNearPd';
import { mmText } from '../../values/numberText';
import { field } from './recordFormat';
import { splitPair } from './send';

export interface RecordPds {
  /** Right, left; '' for an eye whose IPD the record does not know. */
  readonly far: readonly [string, string];
  readonly near: readonly [string, string];
}

const usable = (mm: number | undefined): mm is number => typeof mm === 'number' && Number.isFinite(mm) && mm > 0;

/** `cameraDistanceMm`: the distance kept with the record; undefined, the assumed distance. */
export function recordPds(fields: readonly string[], cameraDistanceMm: number | undefined, pd: PdDistances): RecordPds {
  const camera = usable(cameraDistanceMm) ? cameraDistanceMm : pd.assumedCameraMm;
  const bvd = bvdOf(field(fields, 6));
  const eye = (text: string): { far: string; near: string } => {
    const measured = text.trim() === '' ? NaN : Number(text);
    if (!Number.isFinite(measured)) return { far: '', near: '' };
    const far = farPdMm(measured, bvd, camera);
    return { far: mmText(far), near: mmText(nearPdMm(far, bvd, pd.readingMm)) };
  };
  const [right, left] = splitPair(field(fields, 4)).map(eye) as [{ far: string; near: string }, { far: string; near: string }];
  return { far: [right.far, left.far], near: [right.near, left.near] };
}
