// Table cells written as text, so a value from outside never becomes markup.
import { text } from '../base/values';

/** A cell holding `value` as text (nothing as empty text), with the class `cls` if given. */
export function textCell(value: unknown, cls?: string): HTMLTableCellElement {
  const c = document.createElement('td');
  if (cls) c.className = cls;
  c.textContent = text(value);
  return c;
}
