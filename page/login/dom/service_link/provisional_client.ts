// Early service client: calls made before the login block has installed the
// real client wait for it, polling, and give up after about 8 s.

import type { ApiPostFn, ServiceReply } from '../../types';
import { PROVISIONAL_MAX_TICKS, PROVISIONAL_POLL_MS } from '../../client_rules';
import { IntervalTimer } from '../../../base/async';

function provisionalApiPost(...args: unknown[]): Promise<ServiceReply> {
  return new Promise<ServiceReply>((resolve, reject) => {
    let ticks = 0;
    const timer = new IntervalTimer();
    timer.start(() => {
      const real = globalThis.__realApiPost;
      if (typeof real === 'function') {
        timer.dispose();
        try {
          (real as (...a: unknown[]) => Promise<ServiceReply>)(...args).then(resolve, reject);
        } catch (e) {
          reject(e);
        }
        return;
      }
      ticks += 1;
      if (ticks > PROVISIONAL_MAX_TICKS) {
        timer.dispose();
        reject(new Error('apiPost timeout'));
      }
    }, PROVISIONAL_POLL_MS);
  });
}

export function installProvisionalClient(): void {
  try {
    if (typeof globalThis.apiPost !== 'function') globalThis.apiPost = provisionalApiPost as ApiPostFn;
  } catch {
    /* ignored */
  }
}
