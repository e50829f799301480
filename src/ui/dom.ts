// Element look-ups by the names the screens give them: an id, or a class with
// an index counted from 0 in document order.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing element #${id}`);
  return el as T;
}

export function maybeById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function allByClass<T extends HTMLElement = HTMLElement>(cls: string, root: ParentNode = document): T[] {
  return Array.from(root.querySelectorAll<T>(`.${cls}`));
}

/** Resolves "#id", ".class" (every member) or ".class:i" (one member). */
export function resolve(ref: string): HTMLElement[] {
  if (ref.startsWith('#')) {
    const el = document.getElementById(ref.slice(1));
    return el ? [el] : [];
  }
  const [cls, index] = ref.slice(1).split(':') as [string, string | undefined];
  const members = Array.from(document.getElementsByClassName(cls)) as HTMLElement[];
  if (index === undefined) return members;
  const el = members[Number(index)];
  return el ? [el] : [];
}

/**
 * A new text in an element, skipped when it is the same: a drag step that
 * changes nothing costs nothing. The element's one text node keeps its node
 * and takes the new text, so only that text is laid out again; replacing the
 * node would take the old one out of the layout and build a new one, every
 * frame of a drag.
 */
export function writeText(el: HTMLElement, text: string): void {
  if (el.textContent === text) return;
  const only = el.firstChild;
  if (only instanceof Text && only === el.lastChild && text) only.data = text;
  else el.textContent = text;
}

/** Replaces an element's content with lines of text separated by line breaks. */
export function setLines(el: HTMLElement, lines: readonly string[], trailingBreaks = 0): void {
  el.replaceChildren();
  lines.forEach((line, i) => {
    if (i > 0) el.append(document.createElement('br'));
    el.append(line);
  });
  for (let i = 0; i < trailingBreaks; i++) el.append(document.createElement('br'));
}
