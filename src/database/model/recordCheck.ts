// The check of a backup before it replaces the database: every field must
// have the form the app itself writes. A field that merely counts right can
// still carry a line break and a second "JOB=" into a lab file, or some
// other program's text into a spreadsheet; such a file is refused, naming
// the record and the field.
import { databaseProblem, hasSeparator, readDatabase, type DatabaseProblem } from './recordFormat';
import { hasControlCharacter, hasDirectionControl } from './safeText';
import { RECORD, type RecordField } from '../../values/record';

/** A value as the panel writes it: shortest form, at most one decimal, or "?" when it could not be computed. */
const VALUE = String.raw`(?:-?\d+(?:\.\d)?|\?)`;
const form = (pattern: string): RegExp => new RegExp(`^(?:${pattern})$`);

/** A panel row never computed still reads "0". */
const PAIR = form(`0|${VALUE} - ${VALUE}`);
const SINGLE = form(VALUE);
/** "0" when no distance was taken, "?" with no scale, else exactly one decimal and " mm". */
const BVD = form(String.raw`0|\?|(?:-?\d+\.\d|\?) mm`);
/** An angle carries "°"; the pantoscopic row reads "0" until the dial is turned. */
const ANGLE = form(`0|${VALUE}°`);
/** "0" when saved, "1" once sent; an empty flag reads as not sent. */
const SENT = form('[01]?');

type FieldForm = RegExp | 'text';

/** Field by field, the forms of a centring record: the name is free text without control characters or direction controls. */
const FORM_OF: Readonly<Record<RecordField, FieldForm>> = {
  name: 'text',
  hBox: PAIR,
  vBox: PAIR,
  dbl: SINGLE,
  ipd: PAIR,
  heights: PAIR,
  bvd: BVD,
  pantoscopic: ANGLE,
  wrap: ANGLE,
  diameterRight: SINGLE,
  diameterLeft: SINGLE,
  sent: SENT,
};
/** The same forms by a field's place in the record. */
const RECORD_FORMS: readonly FieldForm[] = (Object.keys(RECORD) as RecordField[]).reduce<FieldForm[]>((forms, k) => {
  forms[RECORD[k]] = FORM_OF[k];
  return forms;
}, []);

/** A name (a customer's, an account field) may hold any letters, right-to-left ones too, but nothing that breaks or reorders its line. */
const isName = (value: string): boolean => !hasControlCharacter(value) && !hasDirectionControl(value);

const fits = (value: string, f: FieldForm): boolean => (f === 'text' ? isName(value) : f.test(value));

/**
 * Whether a value has the form the app writes in field `k` of a record
 * (counting from 0): what a kept measurement's panel rows are checked by,
 * since SAVE stores them as those fields. No form of a field lets a
 * separator or a control character through.
 */
export const recordFieldFits = (k: number, value: string): boolean => {
  const f = RECORD_FORMS[k];
  return f !== undefined && !hasSeparator(value) && fits(value, f);
};

/** A field not in the app's form: record 0 is the account; `field` counts from 0. */
export interface FieldProblem {
  readonly kind: 'field';
  readonly number: number;
  readonly field: number;
  readonly value: string;
}

/** The first field, account first and then record by record, that the app would not have written. */
export function fieldProblem(text: string): FieldProblem | null {
  const db = readDatabase(text);
  if (!db) return null;
  for (const [k, value] of db.account.entries()) {
    if (!fits(value, 'text')) return { kind: 'field', number: 0, field: k, value };
  }
  for (const r of db.records) {
    for (const [k, value] of r.fields.entries()) {
      const f = RECORD_FORMS[k];
      if (f && !fits(value, f)) return { kind: 'field', number: r.number, field: k, value };
    }
  }
  return null;
}

/** Why a backup's text may not be restored: its shape first, then its fields; null when it may. */
export function restoreProblem(text: string): DatabaseProblem | FieldProblem | null {
  return databaseProblem(text, true) ?? fieldProblem(text);
}

/** Why SAVE cannot store a field it composed. */
export type Unstorable = 'separator' | 'control' | 'direction';

/**
 * The first field of a record SAVE composed that the stored text cannot
 * hold: a separator or a control character in any field (the format has no
 * escapes, and a restored measurement's values come from a file), or a
 * direction control in the name; null when every field may be stored.
 */
export function unstorableField(fields: readonly string[]): { readonly field: number; readonly value: string; readonly why: Unstorable } | null {
  for (const [field, value] of fields.entries()) {
    const why: Unstorable | null = hasSeparator(value) ? 'separator' : hasControlCharacter(value) ? 'control' : field === RECORD.name && hasDirectionControl(value) ? 'direction' : null;
    if (why) return { field, value, why };
  }
  return null;
}
