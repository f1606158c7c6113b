// Block 6: the version badge shows the desktop build's variant and version.
import { whenReady } from '../desktop/dom/ready';
import { applyDesktopVersion } from '../desktop/dom/version_badge';

whenReady(() => { void applyDesktopVersion(); });
