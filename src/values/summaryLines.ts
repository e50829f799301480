// The nine lines of a record as the summary and the record view show them:
// each row's label and the record's own text for it.
import { RECORD, field } from './record';

/**
 * `labels`: the eight summary labels; `bvdJoin` stands between the BVD and
 * the pantoscopic angle; `last` is the ninth line (the record's number, or
 * nothing before it has one).
 */
export function summaryLines(labels: readonly string[], fields: readonly string[], bvdJoin: string, last: string): string[] {
  const f = (k: keyof typeof RECORD): string => field(fields, RECORD[k]);
  return [
    labels[0] + f('hBox'),
    labels[1] + f('vBox'),
    labels[2] + f('dbl'),
    labels[3] + f('ipd'),
    labels[4] + f('heights'),
    labels[5] + f('bvd') + bvdJoin + f('pantoscopic'),
    labels[6] + f('wrap'),
    labels[7] + f('diameterRight') + ' - ' + f('diameterLeft'),
    last,
  ];
}
