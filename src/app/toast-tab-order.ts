/**
 * Attributes for a toast with buttons. Ionic gives a toast's outer element
 * tabindex="-1", and a shadow host taken out of the Tab order takes every
 * control inside it out too: the update prompt's "Reload" and a toast's
 * "Close" could not be reached from the keyboard at all. Without it, Tab
 * reaches the toast's buttons after the page's own controls. The toast still
 * takes no focus by itself.
 */
export const TOAST_BUTTONS_IN_TAB_ORDER: Readonly<Record<string, null>> = { tabindex: null };
