// What one centring record becomes when it is sent: sixteen form fields, a
// mail link for the English variant and a form body for the Italian one.
import { RECORD, field, type RecordField } from '../../values/record';
import { distanceText, pdPair, type SentPds } from './recordPds';

export const SEND_FIELD_NAMES = [
  'name',
  'od_hbox',
  'os_hbox',
  'od_vbox',
  'os_vbox',
  'dbl',
  'od_pupillary_distance',
  'os_pupillary_distance',
  'od_fitting_height',
  'os_fitting_height',
  'bvd',
  'pantoscopic_angle',
  'wrap_angle',
  'od_diameter',
  'os_diameter',
  'n',
] as const;

export type SendFieldName = (typeof SEND_FIELD_NAMES)[number];

/**
 * The far and near PD and the camera distance they are for, posted after the
 * sixteen fields: a lab orders lenses with the far PD, which the sixteen
 * carry only as the PD in the clip's plane.
 */
export const PD_FIELD_NAMES = ['far_pd_right', 'far_pd_left', 'near_pd_right', 'near_pd_left', 'camera_distance_mm'] as const;

export type PdFieldName = (typeof PD_FIELD_NAMES)[number];

/** The five PD fields in their posting order; an eye the record does not know is empty. */
export function pdFields(p: SentPds): [PdFieldName, string][] {
  const values = [p.far[0], p.far[1], p.near[0], p.near[1], String(Math.round(p.cameraMm))];
  return PD_FIELD_NAMES.map((name, i) => [name, values[i]!]);
}

/** A pair "right - left": the right eye's part goes to od_, the left eye's to os_. */
export function splitPair(text: string): [string, string] {
  const parts = text.split(' - ');
  return [parts[0] ?? '', parts[1] ?? ''];
}

/** Only the first degree sign is taken out. */
export function withoutDegree(text: string): string {
  return text.replace('°', '');
}

/** The sixteen fields in their posting order, from a record's fields and its number. */
export function sendFields(fields: readonly string[], n: number | string): [SendFieldName, string][] {
  const f = (k: RecordField): string => field(fields, RECORD[k]);
  const [odH, osH] = splitPair(f('hBox'));
  const [odV, osV] = splitPair(f('vBox'));
  const [odP, osP] = splitPair(f('ipd'));
  const [odF, osF] = splitPair(f('heights'));
  const values = [
    f('name'),
    odH,
    osH,
    odV,
    osV,
    f('dbl'),
    odP,
    osP,
    odF,
    osF,
    f('bvd'),
    withoutDegree(f('pantoscopic')),
    withoutDegree(f('wrap')),
    f('diameterRight'),
    f('diameterLeft'),
    String(n),
  ];
  return SEND_FIELD_NAMES.map((name, i) => [name, values[i]!]);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encoding as a URI component: UTF-8, every byte but letters, digits
 * and - _ . ! ~ * ' ( ) escaped with upper-case hex. This is exactly what
 * encodeURIComponent does; a lone surrogate, which it refuses, becomes U+FFFD.
 */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The form body: name=value pairs joined by "&", blanks as "+". Built by hand
 * because the browser's own form encoder escapes ! ' ( ) ~ * as well.
 */
export function formBody(pairs: readonly (readonly [string, string])[]): string {
  const enc = (s: string): string => encodeComponent(s).replace(/%20/g, '+');
  return pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

const MAIL_SUBJECT = 'KELVORA - FITTING DATA ';

/**
 * The ten lines of the mail body, and with the record's far and near PD three
 * more after them: the ten stay as they always were, for a lab that reads them.
 */
export function mailBody(fields: readonly string[], n: number | string, pds?: SentPds): string {
  const f = (k: RecordField): string => field(fields, RECORD[k]);
  return [
    'Name: ' + f('name'),
    'H-Box: ' + f('hBox'),
    'V-Box: ' + f('vBox'),
    'DBL: ' + f('dbl'),
    'IPD: ' + f('ipd'),
    'Fitting Height: ' + f('heights'),
    'BVD & Degree: ' + f('bvd') + ' & ' + f('pantoscopic'),
    'Wrap Angle: ' + f('wrap'),
    'Diameters: ' + f('diameterRight') + ' - ' + f('diameterLeft'),
    'N. Centuring: ' + String(n),
    ...(pds ? ['Far PD: ' + pdPair(pds.far), 'Near PD: ' + pdPair(pds.near), 'Camera distance: ' + distanceText(pds, 'from the photo', 'assumed')] : []),
  ].join('\n');
}

/** The mail link: no recipient, the subject as it is, the body encoded. */
export function mailLink(fields: readonly string[], n: number | string, pds?: SentPds): string {
  return 'mailto:' + '?subject=' + MAIL_SUBJECT + '&body=' + encodeComponent(mailBody(fields, n, pds));
}

export type Reply =
  | { readonly kind: 'confirmed' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'rejected' }
  | { readonly kind: 'failed' };

/**
 * Tells the order service's replies apart. Only a JSON false means the service
 * could not take the record; a text "false" is a confirmation. A 4xx status
 * turns the record itself away (`rejected`): a retry gets the same answer.
 * Any other error status, a success with nothing in it, or JSON that does not
 * parse is a failure worth another try. Nothing in a reply is ever run.
 */
export function classifyReply(status: number, contentType: string | null, body: string): Reply {
  if (status >= 400 && status < 500) return { kind: 'rejected' };
  if (status < 200 || status >= 300) return { kind: 'failed' };
  // An empty answer may be a proxy's or a half-finished one: nothing says the record was kept.
  if (body.trim() === '') return { kind: 'failed' };
  if (/^application\/([\w.+-]+\+)?json\b/i.test((contentType ?? '').trim())) {
    try {
      return JSON.parse(body) === false ? { kind: 'refused' } : { kind: 'confirmed' };
    } catch {
      return { kind: 'failed' };
    }
  }
  return { kind: 'confirmed' };
}
