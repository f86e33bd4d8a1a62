/*
 * Renders the About page against hand-made providers: the website, data version and storage answer
 * are fixed values, and the browser view and navigation are spies. One test walks through the page
 * in order, from its texts to the link that waits for the platform and then the close button. The
 * table checks the sentence shown for each answer about keeping the data.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { registerIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { SETTINGS, Settings } from '../../app/settings';
import { BROWSER_VIEW } from '../../platform/browser-view';
import { PERSISTENT_STORAGE, StorageKeeping } from '../../platform/persistent-storage';
import { PLATFORM_INFO } from '../../platform/platform-info';
import { DataSetInfoProvider } from '../../services/data-set-info.provider';
import { AboutPage } from './about.page';

describe('AboutPage', () => {
  beforeAll(() => registerIcons());

  it('shows its frame and text, opens the bold website link once the platform is ready, and closes itself', async () => {
    // Filled in only when the page calls the platform's ready(), which happens on the click of the
    // link; calling it earlier in the test would throw.
    let ready!: () => void;
    const browser = { open: vi.fn(async () => undefined) };
    const navigation = { dismiss: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      imports: [AboutPage],
      providers: [
        { provide: NavigationService, useValue: navigation },
        { provide: BROWSER_VIEW, useValue: browser },
        { provide: PLATFORM_INFO, useValue: { ready: () => new Promise<void>((resolve) => (ready = resolve)) } },
        { provide: SETTINGS, useValue: { referenceWebsite: 'https://www.interactions.example/' } as Settings },
        { provide: DataSetInfoProvider, useValue: { version: signal(1_798_027_200), known: signal(true) } },
        { provide: PERSISTENT_STORAGE, useValue: { keeping: async () => 'granted' } },
      ],
    });
    const fixture = TestBed.createComponent(AboutPage);
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;

    expect(page.querySelector('ion-title')!.textContent).toBe('About');
    const close = page.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement;
    expect([close.textContent!.trim(), close.querySelector('ion-icon')!.getAttribute('name')]).toEqual(['Close', 'ios-close']);
    // Runs of white space are folded into one space, so line breaks and indents in the template do
    // not count.
    expect(page.querySelector('ion-content p')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'The information provided is a summary of interaction data available. For full details please go to www.interactions.example (opens in browser). Use the results key to show full details of the classification.',
    );
    // Which data the results came from (the day depends on the device's time zone).
    expect(page.querySelector('.data-date')!.textContent).toMatch(/^Interaction data of \w+day, December 2[234], 2026$/);

    const link = page.querySelector('b > a') as HTMLElement;
    link.click();
    // A timer turn lets the promise callbacks already queued run first, so an open() that did not
    // wait for the platform would be caught by the next check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(browser.open).not.toHaveBeenCalled();
    ready();
    // The page resumes in a later microtask than ready(), hence the polling. Comparing the whole
    // call list also catches a second opening.
    await vi.waitFor(() => expect(browser.open.mock.calls).toEqual([['https://www.interactions.example/']]));

    close.click();
    expect(navigation.dismiss).toHaveBeenCalledTimes(1);
  });

  it.each<[StorageKeeping, string]>([
    ['granted', 'This browser has agreed to keep the interaction data, even when space runs low.'],
    ['not-granted', 'This browser has not agreed to keep the interaction data: it may clear it when space runs low.'],
    ['unsupported', 'This browser cannot be asked to keep the interaction data: it may clear it when space runs low.'],
    ['native', "The interaction data is kept in this app's own storage on the device."],
  ])('says whether the data is kept when space runs low: %s', async (keeping, line) => {
    // Empty objects do for navigation, browser and platform because this test presses nothing, and
    // the storage sentence does not depend on the data version.
    TestBed.configureTestingModule({
      imports: [AboutPage],
      providers: [
        { provide: NavigationService, useValue: {} },
        { provide: BROWSER_VIEW, useValue: {} },
        { provide: PLATFORM_INFO, useValue: {} },
        { provide: SETTINGS, useValue: { referenceWebsite: 'https://www.interactions.example/' } as Settings },
        { provide: DataSetInfoProvider, useValue: { version: signal(undefined), known: signal(true) } },
        { provide: PERSISTENT_STORAGE, useValue: { keeping: async () => keeping } },
      ],
    });
    const fixture = TestBed.createComponent(AboutPage);
    // keeping() answers through a promise, so the sentence cannot be there when the component is
    // created. Waiting for a stable fixture covers both the answer and the render that follows it.
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('.storage-keeping')!.textContent).toBe(line);
  });
});
