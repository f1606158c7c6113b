// Block 2 (first in the body): service endpoints, and the early service client
// that waits for the real one of the login block.
import { applyServiceEndpoints } from '../login/dom/endpoints';
import { installProvisionalClient } from '../login/dom/provisional_client';

applyServiceEndpoints();
installProvisionalClient();
