// A tiny string builder for the static markup: every text and attribute value
// is escaped, so a table text can never become markup.

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export type Attrs = Readonly<Record<string, string | number | boolean | undefined>>;

const VOID = new Set(['img', 'input', 'br', 'meta', 'link']);

/** An element; children are already-built markup (use `text()` for texts). */
export function h(tag: string, attrs: Attrs = {}, ...children: string[]): string {
  let open = `<${tag}`;
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined || v === false) continue;
    open += v === true ? ` ${k}` : ` ${k}="${escapeHtml(String(v))}"`;
  }
  open += '>';
  return VOID.has(tag) ? open : `${open}${children.join('')}</${tag}>`;
}

export const text = escapeHtml;

/** Lines separated by line breaks; `trailingBreaks` more breaks after the last. */
export function lines(ls: readonly string[], trailingBreaks = 0): string {
  return ls.map(text).join('<br>') + '<br>'.repeat(trailingBreaks);
}
