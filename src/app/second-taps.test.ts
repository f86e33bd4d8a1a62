/*
 * Checks which button clicks get through the guard when a quick run of taps crosses from one
 * screen or overlay to another. Each case sends clicks to a small page of two screens and an
 * alert, and the buttons' own listeners record in taps the ids they received. The guard listens on
 * the document, which outlives each test's markup, so it is removed after every case.
 */
import { keepSecondTapsOnTheirScreen } from './second-taps';

describe('keepSecondTapsOnTheirScreen', () => {
  let stop: () => void;
  let taps: string[];

  beforeEach(() => {
    document.body.innerHTML = `
      <div class="ion-page" id="comeds"><button id="next">Next</button><button id="row">Row</button></div>
      <div class="ion-page" id="results"><button id="restart">Restart</button></div>
      <ion-alert><button id="ok">OK</button></ion-alert>`;
    taps = [];
    for (const button of document.querySelectorAll('button')) button.addEventListener('click', () => taps.push(button.id));
    stop = keepSecondTapsOnTheirScreen(document);
  });
  afterEach(() => stop());

  const click = (id: string, detail: number) => document.getElementById(id)!.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));

  // Each click is a button id and its place in the run. For next 1, restart 2, the second click's
  // surface differs from the first's, so only next is recorded.
  it.each([
    ['a double tap whose second tap lands on the next screen', [['next', 1], ['restart', 2]], ['next']],
    ['a double tap that closes an alert and lands on the screen', [['ok', 1], ['row', 2]], ['ok']],
    ['a triple tap running onto the next screen', [['next', 1], ['restart', 2], ['restart', 3]], ['next']],
    ['a double tap on one row of one screen', [['row', 1], ['row', 2]], ['row', 'row']],
    ['two taps on one screen within a run', [['next', 1], ['row', 2]], ['next', 'row']],
    ['two single taps on two screens', [['next', 1], ['restart', 1]], ['next', 'restart']],
    ['keyboard clicks on two screens', [['next', 0], ['restart', 0]], ['next', 'restart']],
  ] as const)('%s', (_case, clicks, acted) => {
    for (const [id, detail] of clicks) click(id, detail);
    expect(taps).toEqual(acted);
  });
});
