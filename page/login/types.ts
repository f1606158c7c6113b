// Envelope and reply of the remote service, and the health answer of its ping.
// Shared by the page's service client, the reference service and the tests.

/** Request envelope: `action` plus that action's members; authorised actions add the login pair. */
export interface ServiceRequest {
  action?: string;
  auth_name?: string;
  auth_hash?: string;
  [member: string]: unknown;
}

/** Parsed answer of the service, or a reply the client made itself for a transport failure. */
export interface ServiceReply {
  ok?: boolean;
  error?: string;
  msg?: string;
  message?: string;
  /** HTTP status of a non-JSON answer. */
  status?: number;
  /** Text of a non-JSON answer. */
  raw?: string;
  [member: string]: unknown;
}

/** The service client: an envelope alone (sent to the default address), or an address and an envelope. */
export interface ApiPostFn {
  (envelope?: ServiceRequest | null): Promise<ServiceReply>;
  (url: string, envelope?: ServiceRequest | null): Promise<ServiceReply>;
}

/** Script-tag transport; never rejects. */
export type ApiPostJsonpFn = (url: string, envelope: ServiceRequest | null | undefined, timeoutMs?: number) => Promise<ServiceReply>;

/** The answer of the health address; only these three flags are read. */
export interface HealthAnswer {
  calc_native_only?: unknown;
  calc_serve_native?: unknown;
  calc_compare_enabled?: unknown;
  [member: string]: unknown;
}

export type CalcMode = '' | 'native-only' | 'native-safe' | 'compare' | 'legacy';

/** Kind of a status message; compared lower-cased, anything unknown is neutral. */
export type StatusKind = 'ok' | 'warn' | 'err' | 'info' | '' | (string & {});
