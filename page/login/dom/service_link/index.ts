// The service link: what both page blocks use to reach the remote service —
// endpoints, the client and its early stand-in, the script-tag transport, the
// typed action call, the ping and reachability, the server flags and the
// page-wide registry. Other code imports it from here.
export { applyEndpointDefaults, applyServiceEndpoints } from './endpoints';
export { apiPostJsonp, getClientUrl, initClientUrl, installServiceClient, setLoginRenewal } from './client';
export { installProvisionalClient } from './provisional_client';
export { loadJsonp, scriptTagRequest } from './jsonp';
export { postAction } from './service_call';
export {
  _applyServerHealth_, _getServerBase_, _setServerReachable_, getServerReachability, pingServer, pingServerJsonp, publishHealth,
  setHealthStatusLine, type StatusLine,
} from './health';
export {
  SERVER_STATE, captureMainCenikEndpoint, getMainCenikEndpoint, initServerFlags, publishCenikOnlineReady,
  publishServerRequiredForCalc, serverStateChanged, setCenikOnlineReady,
} from './server_flags';
export { publishRegistryVersion, registry } from './registry';
