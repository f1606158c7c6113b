// Block 2 (first in the body): service endpoints, and the early service client
// that waits for the real one of the login block.
import { applyServiceEndpoints, installProvisionalClient } from '../login/dom/service_link';

applyServiceEndpoints();
installProvisionalClient();
