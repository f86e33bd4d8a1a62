import { Locator, Page, expect } from '@playwright/test';

/** The screen's title once it has focus, as it has when its screen has arrived. */
export const focusedTitle = (screen: Locator) => screen.locator('ion-title h1:focus, ion-title:focus');

/** Whether focus is on the element or inside it, looking into shadow roots (Ionic's controls). */
function holdsFocus(element: Element): boolean {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  for (let node: Node | null = active; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) if (node === element) return true;
  return false;
}

/** Waits until focus is on the element or inside it. */
export async function expectFocused(element: Locator): Promise<void> {
  await expect.poll(() => element.evaluate(holdsFocus).catch(() => false), { message: 'focus on the element' }).toBe(true);
}

/** Presses Tab (or Shift+Tab) until the target has focus; fails after `limit` presses. */
export async function tabTo(page: Page, target: Locator, { backwards = false, limit = 12 } = {}): Promise<void> {
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate(holdsFocus).catch(() => false)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  expect(await target.evaluate(holdsFocus), `focus reached after ${limit} presses of Tab`).toBe(true);
}

/**
 * Asserts that focus on the element draws a visible ring: comparing the
 * element and 8 px around it focused and unfocused, enough pixels change,
 * each by a contrast of at least 3:1, to draw a line around the element.
 */
export async function expectFocusRing(page: Page, element: Locator): Promise<void> {
  await expectFocused(element);
  const box = (await element.boundingBox())!;
  const viewport = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - 8));
  const y = Math.max(0, Math.floor(box.y - 8));
  const clip = { x, y, width: Math.min(viewport.width - x, Math.ceil(box.width + 16)), height: Math.min(viewport.height - y, Math.ceil(box.height + 16)) };
  const focused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  // Focus leaves for the page itself, and then comes back to the same control.
  const control = await page.evaluateHandle(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active as HTMLElement;
  });
  await control.evaluate((el) => el.blur());
  const unfocused = await page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  await control.evaluate((el) => el.focus());
  await expectFocused(element);
  const strongPixels = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const luminance = (data: Uint8ClampedArray, i: number) => {
        const channel = (value: number) => ((value /= 255) <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4);
        return 0.2126 * channel(data[i]) + 0.7152 * channel(data[i + 1]) + 0.0722 * channel(data[i + 2]);
      };
      const [one, two] = [await pixels(a), await pixels(b)];
      let strong = 0;
      for (let i = 0; i < one.length; i += 4) {
        const [l1, l2] = [luminance(one, i), luminance(two, i)];
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) strong++;
      }
      return strong;
    },
    [focused.toString('base64'), unfocused.toString('base64')],
  );
  // At least a one-pixel line along the outline of the part of the element on
  // screen (device pixels are CSS pixels here).
  const visibleWidth = Math.min(box.x + box.width, viewport.width) - Math.max(box.x, 0);
  const visibleHeight = Math.min(box.y + box.height, viewport.height) - Math.max(box.y, 0);
  expect(strongPixels, 'pixels that focus changes by at least 3:1').toBeGreaterThanOrEqual(2 * (visibleWidth + visibleHeight));
}
