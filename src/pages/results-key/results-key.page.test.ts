/*
 * Renders the legend of status colours and compares its rows, swatches and screen reader labels
 * with the expected wording in order of severity. The texts are written out here and not imported
 * from RESULTS_KEY, so a change of wording there has to be repeated in this test.
 */
import { TestBed } from '@angular/core/testing';
import { registerIcons } from '../../app/icons';
import { NavigationService } from '../../app/navigation.service';
import { ResultsKeyPage } from './results-key.page';

describe('ResultsKeyPage', () => {
  beforeAll(() => registerIcons());

  // Builds a fresh page and navigation mock per call, and returns both so that a test can click in
  // the element and then inspect the mock.
  function open() {
    const navigation = { dismiss: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({ imports: [ResultsKeyPage], providers: [{ provide: NavigationService, useValue: navigation }] });
    const fixture = TestBed.createComponent(ResultsKeyPage);
    fixture.detectChanges();
    return { element: fixture.nativeElement as HTMLElement, navigation };
  }

  it('explains the five status colours, most severe first, each with a filled and an outline swatch', () => {
    const { element } = open();
    const rows = Array.from(element.querySelectorAll('.legend-row'));
    expect(rows.map((row) => [row.getAttribute('data-colour'), row.querySelector('.legend-text')!.textContent])).toEqual([
      ['red', 'These drugs should not be coadministered.'],
      ['orange', 'Potential interaction that may require close monitoring, alteration of drug dosage or timing of administration.'],
      ['yellow', 'Potential weak interaction - additional action/monitoring or dosage adjustment is unlikely to be required.'],
      ['green', 'No clinically significant interaction expected.'],
      ['grey', 'There are no clear data, actual or theoretical, to indicate whether an interaction will occur.'],
    ]);
    // The whole class string is compared, so the order matters: the filled swatch comes first, and
    // an extra class on either one fails the test. For red the pair is "swatch red" and "swatch
    // outline red".
    for (const row of rows) {
      const colour = row.getAttribute('data-colour')!;
      expect(Array.from(row.querySelectorAll('.swatch')).map((s) => s.className)).toEqual([`swatch ${colour}`, `swatch outline ${colour}`]);
    }
    // Screen readers hear the status each colour stands for, as the cards write it.
    expect(rows.map((row) => row.querySelector('[role="img"]')!.getAttribute('aria-label'))).toEqual([
      'Do Not Coadminister',
      'Potential Interaction',
      'Potential Weak Interaction',
      'No Interaction Expected',
      'No Clear Data',
    ]);
  });

  it('Close dismisses the legend', () => {
    const { element, navigation } = open();
    // The click goes through the rendered header button, which covers the template binding as well
    // as didPressClose.
    (element.querySelector('ion-header ion-button') as HTMLElement).click();
    expect(navigation.dismiss).toHaveBeenCalledTimes(1);
  });
});
