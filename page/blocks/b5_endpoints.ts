// Block 5 (after the login block): the service endpoints once more.
import { applyServiceEndpoints } from '../login/dom/service_link';

applyServiceEndpoints();
