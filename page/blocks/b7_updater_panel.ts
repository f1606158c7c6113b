// Block 7: the update panel for administrators.
import { whenReady } from '../desktop/dom/ready';
import { initUpdaterUi } from '../desktop/dom/updater_panel';

whenReady(() => { initUpdaterUi(); });
