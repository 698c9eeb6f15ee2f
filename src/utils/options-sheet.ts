import type { ActionSheetButton } from '@ionic/angular';

/** One entry of a record's options sheet. */
export interface OptionEntry {
  text: string;
  icon?: string;
  /** iOS sheets show no icons; an entry that keeps its icon there says so. */
  iconOnIos?: boolean;
  role?: 'cancel' | 'destructive';
  handler?: () => void;
}

/** The sheet's buttons, in the entries' order, with icons only where the platform shows them. */
export function optionButtons(entries: readonly OptionEntry[], ios: boolean): ActionSheetButton[] {
  return entries.map(({ text, icon, iconOnIos, role, handler }) => ({
    text,
    icon: icon && (!ios || iconOnIos) ? icon : undefined,
    ...(role ? { role } : {}),
    ...(handler ? { handler } : {}),
  }));
}
