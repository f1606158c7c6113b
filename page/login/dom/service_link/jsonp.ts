// One script-tag request with a page-wide callback: the first of callback,
// load error and time limit settles it, and it leaves nothing behind.

import type { ServiceReply } from '../../types';
import { RunOnceScheduler } from '../../../base/async';
import { errorMessage } from '../../../base/values';

type CallbackHost = Record<string, unknown>;

/** Answers the value the script passed to `cbName`; fails with "jsonp_error" or "jsonp_timeout". */
export function scriptTagRequest(src: string, cbName: string, limitMs: number): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    const host = globalThis as unknown as CallbackHost;
    let done = false;
    const timeLimit = new RunOnceScheduler(() => settle(() => reject(new Error('jsonp_timeout'))), limitMs);
    let script: HTMLScriptElement | null = null;
    const settle = (fn: () => void): void => {
      if (done) return;
      done = true;
      timeLimit.dispose();
      try {
        delete host[cbName];
      } catch {
        host[cbName] = undefined;
      }
      try {
        script?.remove();
      } catch {
        /* already gone */
      }
      fn();
    };
    try {
      host[cbName] = (data: unknown) => settle(() => resolve(data));
      script = document.createElement('script');
      script.id = cbName;
      script.async = true;
      script.onerror = () => settle(() => reject(new Error('jsonp_error')));
      script.src = src;
      timeLimit.schedule();
      (document.head || document.documentElement).appendChild(script);
    } catch (e) {
      settle(() => reject(e instanceof Error ? e : new Error(String(e))));
    }
  });
}

/** The same request for service calls: every failure is a reply with `ok` false. */
export function loadJsonp(src: string, cbName: string, limitMs: number): Promise<ServiceReply> {
  return scriptTagRequest(src, cbName, limitMs).then(
    (data) => data as ServiceReply,
    (e: unknown) => ({ ok: false, error: errorMessage(e) }),
  );
}
