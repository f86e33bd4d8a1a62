/*
 * Creates the sponsors page against fake navigation, browser view and settings, then checks in one
 * pass its text, its link and its close button. The fakes record calls instead of acting, so the
 * address opened can be compared with the one given in the settings.
 */
import { TestBed } from '@angular/core/testing';
import { registerIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { SETTINGS, Settings } from '../../app/settings';
import { BROWSER_VIEW } from '../../platform/browser-view';
import { SponsorsPage } from './sponsors.page';

describe('SponsorsPage', () => {
  beforeAll(() => registerIcons());

  it('shows its frame and two paragraphs, opens the sponsors list from "HERE" at once, and closes itself', () => {
    const browser = { open: vi.fn(async () => undefined) };
    const navigation = { dismiss: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      imports: [SponsorsPage],
      providers: [
        { provide: NavigationService, useValue: navigation },
        { provide: BROWSER_VIEW, useValue: browser },
        { provide: SETTINGS, useValue: { sponsorsList: 'https://www.interactions.example/#sponsors' } as Settings },
      ],
    });
    const fixture = TestBed.createComponent(SponsorsPage);
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;

    expect(page.querySelector('ion-title')!.textContent).toBe('Sponsors');
    // Runs of white space are squeezed to one blank, so line breaks and indents in the template do
    // not matter to the comparisons.
    const paragraphs = Array.from(page.querySelectorAll('ion-content p')).map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
    expect(paragraphs).toHaveLength(2);
    expect(paragraphs[0]).toMatch(/^The Halvenby Drug Interactions Group thanks .*restricted educational grants.*editorial control/);
    expect(paragraphs[1]).toBe('Click HERE (opens in browser) to view the list of current sponsors.');

    const here = page.querySelector('b > a') as HTMLElement;
    // The event has to be cancelable: on one that is not, `preventDefault` does nothing and
    // `defaultPrevented` would stay false below.
    const click = new MouseEvent('click', { cancelable: true });
    here.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Nothing is awaited since the click, so this passes just when `open` is called within the
    // click handler itself.
    expect(browser.open.mock.calls).toEqual([['https://www.interactions.example/#sponsors']]);

    (page.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement).click();
    expect(navigation.dismiss).toHaveBeenCalledTimes(1);
  });
});
