// The local server's own answers: plain text for files and bad requests, the
// JSON failure for service requests (the page reads it as a failed service call).
import type { ServerResponse } from 'node:http';
import { errorMessage } from '../page/base/values';

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

export function sendJsonFailure(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = JSON.stringify({ ok: false, error: message, server_mode: 'api' });
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body);
}

/** The answer when the server takes no more requests for now. */
export function sendBusy(res: ServerResponse): void {
  sendJsonFailure(res, 503, 'Too many requests');
}

/** A connection failure's text: its message, else its code, else the first inner failure's message. */
export function failureText(e: unknown): string {
  if (e instanceof Error && !e.message) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code) return code;
    // Aggregate connection failures (IPv4 and IPv6 both refused) carry no message of their own.
    const inner = (e as Error & { errors?: unknown[] }).errors;
    if (Array.isArray(inner) && inner[0] instanceof Error) return inner[0].message;
  }
  return errorMessage(e);
}
