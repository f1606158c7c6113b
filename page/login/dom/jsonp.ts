// One script-tag request with a page-wide callback: the first of callback,
// load error and time limit settles it, and it leaves nothing behind.

import type { ServiceReply } from '../types';

type CallbackHost = Record<string, unknown>;

export function loadJsonp(src: string, cbName: string, limitMs: number): Promise<ServiceReply> {
  return new Promise<ServiceReply>((resolve) => {
    const host = globalThis as unknown as CallbackHost;
    // Callback, load error and time limit can all fire. The first to reach settle flips this flag,
    // and later ones return before touching the cleanup or the reply.
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let script: HTMLScriptElement | null = null;
    const settle = (reply: ServiceReply): void => {
      if (done) return;
      done = true;
      if (timer !== undefined) clearTimeout(timer);
      try {
        // In a strict-mode module, deleting a property that cannot be removed throws, so the name
        // is then overwritten with undefined.
        delete host[cbName];
      } catch {
        host[cbName] = undefined;
      }
      try {
        script?.remove();
      } catch {
        /* already gone */
      }
      resolve(reply);
    };
    try {
      // The callback has to exist before the script is appended, because the loaded script calls
      // it by name. Setup failures are settled too, so the promise never rejects.
      host[cbName] = (data: unknown) => settle(data as ServiceReply);
      script = document.createElement('script');
      script.async = true;
      script.onerror = () => settle({ ok: false, error: 'jsonp_error' });
      script.src = src;
      timer = setTimeout(() => settle({ ok: false, error: 'jsonp_timeout' }), limitMs);
      (document.head || document.documentElement).appendChild(script);
    } catch (e) {
      settle({ ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  });
}
