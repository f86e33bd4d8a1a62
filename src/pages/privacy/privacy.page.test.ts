/*
 * Renders the privacy page with a mocked navigation service and fixed contact settings, then
 * checks its structure, the mail link and the Close button. Paragraphs are counted per section, so
 * text that is added, dropped or moved to another heading changes the expected list.
 */
import { TestBed } from '@angular/core/testing';
import { registerIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { SETTINGS, Settings } from '../../app/settings';
import { PrivacyPage } from './privacy.page';

describe('PrivacyPage', () => {
  beforeAll(() => registerIcons());

  it('has an opening paragraph and nine headed sections, the last ending in the mail link', () => {
    const navigation = { dismiss: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      imports: [PrivacyPage],
      providers: [
        { provide: NavigationService, useValue: navigation },
        { provide: SETTINGS, useValue: { contactMail: 'privacy@interactions.example', shownContactMail: 'Privacy team <privacy at interactions.example>' } as Settings },
      ],
    });
    const fixture = TestBed.createComponent(PrivacyPage);
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;
    expect(page.querySelector('ion-title')!.textContent).toBe('Privacy');

    // Paragraph counts: before the first heading, then under each heading.
    const counts: number[] = [0];
    // Walks the direct children in document order. A heading opens a new count and a paragraph
    // adds to the latest one; the initial 0 collects what stands before the first heading.
    for (const block of Array.from(page.querySelector('ion-content .reading')!.children)) {
      if (block.tagName === 'H2') counts.push(0);
      else if (block.tagName === 'P') counts[counts.length - 1]++;
    }
    // Ten entries: one opening paragraph, then nine sections, of which the first has three
    // paragraphs and the others one.
    expect(counts).toEqual([1, 3, 1, 1, 1, 1, 1, 1, 1, 1]);

    const last = Array.from(page.querySelectorAll('ion-content p')).at(-1)!;
    const link = last.querySelector('a')!;
    // lastElementChild ignores text nodes, so this shows that no other element follows the link.
    expect(last.lastElementChild).toBe(link);
    expect([link.textContent, link.getAttribute('href')]).toEqual(['Privacy team <privacy at interactions.example>', 'mailto:privacy@interactions.example']);
    expect(page.querySelectorAll('ion-content a')).toHaveLength(1);

    (page.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement).click();
    expect(navigation.dismiss).toHaveBeenCalledTimes(1);
  });
});
