// The debug log panel of the login block. Events are written only while the
// panel is open; with it closed nothing is kept, so opening it later shows only
// what happened since.

import { formatDebugLine, type DebugData } from '../debug_log';
import { errorMessage } from '../../base/values';
import { byId, show } from '../../dom/elements';
import { callPage } from '../../dom/page_names';

let DEBUG_ENABLED = false;

function status(message: string, kind: string): void {
  callPage('setStatus', message, kind);
}

export function isDebugEnabled(): boolean {
  return DEBUG_ENABLED;
}

/** Writes one line while writing is on and the log exists; never fails. */
export function dbg(event: string, data?: DebugData): void {
  try {
    if (!DEBUG_ENABLED) return;
    const log = byId('debug_log');
    if (!log) return;
    log.appendChild(document.createTextNode(formatDebugLine(event, data, new Date())));
    log.scrollTop = log.scrollHeight;
  } catch {
    /* the debug log never breaks the page */
  }
}

function showPanel(on: boolean): void {
  show(byId('debug_panel'), on);
}

export function dbgShow(): void {
  showPanel(true);
  DEBUG_ENABLED = true;
  dbg('debug_show');
}

export function dbgHide(): void {
  dbg('debug_hide');
  showPanel(false);
  DEBUG_ENABLED = false;
}

export function dbgToggle(): void {
  if (DEBUG_ENABLED) dbgHide();
  else dbgShow();
}

export function dbgClear(): void {
  const log = byId('debug_log');
  if (log) log.textContent = '';
  dbg('debug_clear');
}

export async function dbgCopy(): Promise<void> {
  const text = byId('debug_log')?.textContent ?? '';
  try {
    const clip = navigator.clipboard;
    if (!clip || typeof clip.writeText !== 'function') throw new Error('clipboard not available');
    await clip.writeText(text);
    dbg('debug_copy_success');
    status('Debug zkopírován do schránky.', 'ok');
  } catch (e) {
    dbg('debug_copy_fail', { error: errorMessage(e) });
    status('Nelze kopírovat debug (clipboard).', 'warn');
  }
}
