// Element lookup and the show / enable / text helpers every part of the page uses.
// A missing element is simply skipped.

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  try {
    return document.getElementById(id) as T | null;
  } catch {
    return null;
  }
}

/** Shows or hides an element (the hidden attribute and the display style together). */
export function show(el: HTMLElement | null | undefined, on: boolean): void {
  if (!el) return;
  // Unchanged values are not written again: a write marks the page for a new frame.
  if (el.hidden !== !on) el.hidden = !on;
  const display = on ? '' : 'none';
  if (el.style.display !== display) el.style.display = display;
}

export function isShown(el: HTMLElement | null | undefined): boolean {
  return !!el && !el.hidden && el.style.display !== 'none';
}

/** Enables or disables a control; elements without `disabled` are left alone. */
export function enable(el: HTMLElement | null | undefined, on: boolean): void {
  if (el && 'disabled' in el) (el as HTMLButtonElement).disabled = !on;
}

export function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

/** Writes a text only when it differs: an equal write would still make the page lay the element out again. */
export function textIfChanged(el: Element | null | undefined, value: string): void {
  if (el && el.textContent !== value) el.textContent = value;
}

/** Value of an input, select or text area as text; empty when there is none. */
export function fieldValue(id: string): string {
  const el = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
  return el && typeof el.value === 'string' ? el.value : '';
}
