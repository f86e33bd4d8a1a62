/*
 * Renders the page with a fake navigation service, checks the wording and structure of its text,
 * and then checks that the close button dismisses it once.
 */
import { TestBed } from '@angular/core/testing';
import { registerIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { DisclaimerPage } from './disclaimer.page';

describe('DisclaimerPage', () => {
  beforeAll(() => registerIcons());

  it('has the credit line, the group in capitals on its own, five paragraphs, and no headings or links', () => {
    const navigation = { dismiss: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({ imports: [DisclaimerPage], providers: [{ provide: NavigationService, useValue: navigation }] });
    const fixture = TestBed.createComponent(DisclaimerPage);
    fixture.detectChanges();
    const page: HTMLElement = fixture.nativeElement;
    expect(page.querySelector('ion-title')!.textContent).toBe('Disclaimer');

    const content = page.querySelector('ion-content')!;
    // textContent keeps the line breaks and indentation of the template, so runs of white space
    // are folded into one space before the texts are compared.
    const paragraphs = Array.from(content.querySelectorAll('p')).map((p) => p.textContent!.replace(/\s+/g, ' ').trim());
    // Seven in all: the credit line, the group's name on its own, and the five paragraphs of the
    // disclaimer.
    expect(paragraphs).toHaveLength(7);
    expect(paragraphs[0]).toMatch(/supplied and monitored by$/);
    expect(paragraphs[1]).toBe('THE HALVENBY DRUG INTERACTIONS GROUP');
    expect(paragraphs[3]).toMatch(/does not mean that the combination is safe/);
    expect(content.querySelectorAll('h1, h2, h3, a')).toHaveLength(0);

    (page.querySelector('ion-buttons[slot="start"] ion-button') as HTMLElement).click();
    expect(navigation.dismiss).toHaveBeenCalledTimes(1);
  });
});
