// Block 1 (head, before the title): on the desktop the page storage starts
// empty except the stored login.
import { wipeDesktopStorage } from '../login/dom/storage_wipe';

wipeDesktopStorage();
