// Guards applied where a stored text leaves the tablet as a file. Whatever the
// storage holds (a hand-edited backup, another program's text), a lab file
// line stays one line and a spreadsheet cell stays a value.

/** C0 and C1 control characters and DEL: line breaks, tabs, NUL and the rest. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]+/g;

export const hasControlCharacter = (text: string): boolean => CONTROL.test(text);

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
