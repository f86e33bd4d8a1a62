import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** How a share ended: handed to another app, copied for pasting, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Hands a text to the platform's share sheet, or copies it where there is none. Never sends anything itself. */
export interface ShareAdapter {
  /** Rejects only when the text could neither be shared nor copied. */
  share(content: { title: string; text: string }): Promise<ShareOutcome>;
}

export const SHARE = new InjectionToken<ShareAdapter>('Share', {
  providedIn: 'root',
  factory: () => new PlatformShare(),
});

/** A user closing the share sheet is not a failure: the Web Share API and the plugin report it so. */
function isCancellation(failure: unknown): boolean {
  const name = (failure as { name?: unknown })?.name;
  const message = String((failure as { message?: unknown })?.message ?? failure);
  return name === 'AbortError' || /cancel/i.test(message);
}

/**
 * The Share plugin in the native shells, the Web Share API in browsers that
 * have it, and otherwise the clipboard.
 */
export class PlatformShare implements ShareAdapter {
  async share(content: { title: string; text: string }): Promise<ShareOutcome> {
    try {
      if (Capacitor.isNativePlatform()) {
        await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
        return 'shared';
      }
      if (typeof navigator.share === 'function' && (navigator.canShare?.(content) ?? true)) {
        await navigator.share(content);
        return 'shared';
      }
    } catch (failure) {
      if (isCancellation(failure)) return 'cancelled';
      // A share sheet that failed to open: the clipboard still works.
      console.log('the share sheet failed, copying instead', failure);
    }
    await copyText(content.text);
    return 'copied';
  }
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): the older way below may still work.
    }
  }
  // Selecting the field's text takes focus into it, and removing the field
  // would leave focus on nothing: a keyboard user's next Tab would start
  // again from the top of the page. Focus goes back to what had it.
  const focused = deepestFocus();
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  focused?.focus({ preventScroll: true });
  if (!copied) throw new Error('the text could not be copied');
}

/** The element with focus, inside the shadow roots of Ionic's controls. */
function deepestFocus(): HTMLElement | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}
