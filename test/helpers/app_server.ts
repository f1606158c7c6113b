// The app page served as on the desktop: the local server over the test
// build's program directory, forwarding to the reference service, optionally
// through the fault proxy.
import { createLocalServer, type LocalServer } from '../../shell/server';
import { startTestService, type TestService } from './service';
import { startFaultProxy, type FaultProxy } from './fault_proxy';
import { builtPaths } from './paths';

export interface AppServerOptions {
  /** Put the fault proxy between the local server and the service. */
  proxy?: boolean;
  /** Forward to this address instead of a service of our own (e.g. a closed port). */
  apiBaseUrl?: string;
  upstreamTimeoutMs?: number;
}

export interface AppServer {
  /** http://127.0.0.1:PORT */
  origin: string;
  port: number;
  /** Address of the app page. */
  pageUrl: string;
  service: TestService | null;
  proxy: FaultProxy | null;
  close(): Promise<void>;
}

export const APP_HTML = 'tolvar_app.html';

export async function startAppServer(opts: AppServerOptions = {}): Promise<AppServer> {
  const { appDir, clientDir } = builtPaths();
  const service = opts.apiBaseUrl ? null : await startTestService();
  let proxy: FaultProxy | null = null;
  let local: LocalServer | null = null;
  try {
    proxy = opts.proxy && service ? await startFaultProxy(service.baseUrl) : null;
    const apiBaseUrl = opts.apiBaseUrl ?? proxy?.baseUrl ?? service!.baseUrl;
    local = createLocalServer({
      roots: [appDir, clientDir],
      htmlFile: APP_HTML,
      apiBaseUrl,
      port: 0,
      ...(opts.upstreamTimeoutMs ? { upstreamTimeoutMs: opts.upstreamTimeoutMs } : {}),
    });
    const port = await local.start();
    const origin = `http://127.0.0.1:${port}`;
    const server = local;
    return {
      origin,
      port,
      pageUrl: `${origin}/${APP_HTML}`,
      service,
      proxy,
      async close() {
        await server.stop();
        await proxy?.close();
        await service?.close();
      },
    };
  } catch (e) {
    await local?.stop().catch(() => undefined);
    await proxy?.close();
    await service?.close();
    throw e;
  }
}
