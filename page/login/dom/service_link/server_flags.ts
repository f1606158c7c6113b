// Shared server-calculation flags of the main block. The login block never
// reads them; it only calls the page-wide setters.
import { Emitter } from '../../../base/event';

export const SERVER_STATE = {
  /** A calculation needs the remote service; the local paths run only when false. */
  serverRequiredForCalc: true as boolean,
  serverReachable: false,
  serverReachableChecked: false,
  serverReachableReason: '',
  /** Last online price-list refresh succeeded. */
  cenikOnlineReady: false,
  /** Calculation mode from the health answer; never reset while the page lives. */
  SERVER_CALC_MODE: '' as string,
};

/** Fired when reachability or the calculation mode changed; the status line follows it. */
export const serverStateChanged = new Emitter<void>();

/** The main block's private copy of the price-list address, taken when it loads. */
let mainCenikEndpoint = '';

export function getMainCenikEndpoint(): string {
  return mainCenikEndpoint;
}

export function captureMainCenikEndpoint(): void {
  try {
    const e = globalThis.CENIK_ENDPOINT;
    mainCenikEndpoint = typeof e === 'string' ? e : '';
  } catch {
    mainCenikEndpoint = '';
  }
}

export function setCenikOnlineReady(v: boolean): void {
  SERVER_STATE.cenikOnlineReady = !!v;
  publishCenikOnlineReady();
}

export function publishCenikOnlineReady(): void {
  try {
    globalThis.cenikOnlineReady = SERVER_STATE.cenikOnlineReady;
  } catch {
    /* ignored */
  }
}

export function publishServerRequiredForCalc(): void {
  try {
    globalThis.serverRequiredForCalc = SERVER_STATE.serverRequiredForCalc;
  } catch {
    /* ignored */
  }
}

/** Step 1 of the main block: initial values; `cenikOnlineReady` goes page-wide at once. */
export function initServerFlags(): void {
  publishCenikOnlineReady();
}
