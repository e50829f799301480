// Guards applied where a stored text leaves the tablet as a file. Whatever the
// storage holds (a hand-edited backup, another program's text), a lab file
// line stays one line and a spreadsheet cell stays a value.

/** C0 and C1 control characters and DEL (line breaks, tabs, NUL and the rest), and the line and paragraph separators. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g;

export const hasControlCharacter = (text: string): boolean => CONTROL.test(text);

/**
 * The bidirectional embeddings, overrides and isolates: invisible, they
 * reorder the letters around them, so a name holding one shows in another
 * order than it is stored in (and sent in). Right-to-left letters need none.
 */
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

export const hasDirectionControl = (text: string): boolean => DIRECTION_CONTROL.test(text);

/** A field's text as a message shows it: quoted, every control written out as an escape, a long one cut short. */
export function quotedForMessage(value: string): string {
  const escaped = JSON.stringify(value).replace(/[\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return escaped.length > 42 ? `${escaped.slice(0, 40)}…"` : escaped;
}

/** Each run of control characters becomes one blank, so words stay apart. */
export const withoutControlCharacters = (text: string): string => text.replace(CONTROLS, ' ');

/** A cell a spreadsheet reads as a plain number; it may start with a minus and stays as it is. */
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * What makes a spreadsheet take a cell as a formula: =, +, - or @ first, also
 * behind blanks or control characters, and a tab or CR first, which can hide
 * such a start.
 */
const FORMULA_START = /^(?:[\t\r]|[\s\u0000-\u001f\u007f-\u009f]*[=+\-@])/;

/**
 * A text cell that a spreadsheet would run as a formula gets an apostrophe in
 * front, which the spreadsheet shows as text and never evaluates; the caller
 * quotes it. Numbers (-5 included) stay numbers.
 */
export function formulaGuarded(text: string): string {
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}
