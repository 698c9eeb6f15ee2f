import { addIcons } from 'ionicons';
import { document, home, informationCircle, mail, notifications, search } from 'ionicons/icons';

/**
 * The side menu's icons, in a module of their own: importing 'ionicons/icons' on demand would
 * fetch the whole icon set, while this module carries only these six (and the registration,
 * which the first screen does not need either).
 */
export const MENU_ICONS = { search, home, notifications, document, informationCircle, mail };

export function registerMenuIcons(): void {
  addIcons(MENU_ICONS);
}
