/*
 * Renders InteractionPage through TestBed with a stubbed navigation service and browser view, and
 * reads the resulting DOM. Each test hands its parameters to `open`, which builds the page, sets
 * them on the instance and runs the first change detection, so `ngOnInit` has already accepted or
 * refused the record when the element comes back. The tests then cover what an accepted record
 * draws, how its summary is cleaned and its links opened, and the return to Home when the
 * parameter is not a usable record.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../../app/navigation.service';
import { BROWSER_VIEW } from '../../platform/browser-view';
import { InteractionRecord } from '../../services/records';
import { InteractionPage } from './interaction.page';

/**
 * A complete record that passes `readInteraction`. The overrides are spread last, so a field
 * passed as undefined replaces the default but stays present as a key; a test that needs the key
 * absent must delete it. Each call builds a new object, so changing one cannot affect another
 * test.
 */
function record(fields: Partial<InteractionRecord> = {}): InteractionRecord {
  return {
    primary_drug_id: 1,
    co_drug_id: 10,
    interaction_status: 2,
    evidence_grade: 2,
    summary: '<p>First paragraph.</p><p>Second paragraph.</p>',
    primary_drug_name: 'Demo HIV drug',
    co_drug_name: 'Demo comed',
    interaction_status_text: 'Potential Interaction',
    interaction_status_class: 'orange',
    evidence_grade_text: 'Moderate',
    ...fields,
  };
}

describe('InteractionPage', () => {
  let navigation: { setRoot: ReturnType<typeof vi.fn> };
  let browserView: { open: ReturnType<typeof vi.fn> };

  // Keeps the page's log line out of the test output, and gives the first test a spy on which to
  // check that line.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Call it once per test and before touching `navigation` or `browserView`: it assigns both, and
  // TestBed refuses new configuration after a component has been created.
  function open(params: Record<string, unknown> | undefined) {
    navigation = { setRoot: vi.fn(async () => undefined) };
    browserView = { open: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      imports: [InteractionPage],
      providers: [
        { provide: NavigationService, useValue: navigation },
        { provide: BROWSER_VIEW, useValue: browserView },
      ],
    });
    const fixture = TestBed.createComponent(InteractionPage);
    // What the navigation stack does with the parameters of a push.
    Object.assign(fixture.componentInstance, params);
    // This first pass runs `ngOnInit`, which reads `interaction` once. Parameters assigned after
    // it would come too late: the page would have found undefined and asked for Home.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows the record handed over: status, both drugs, the grade and the summary as paragraphs', () => {
    const shown = record();
    const element = open({ interaction: shown });
    expect(element.querySelector('.status-text')!.textContent).toBe('Potential Interaction');
    expect(element.querySelector('.status-header')!.classList).toContain('status-orange');
    expect(element.querySelector('.status-icon')).toBeNull();
    expect([element.querySelector('.primary-drug')!.textContent, element.querySelector('.co-drug')!.textContent]).toEqual(['Demo HIV drug', 'Demo comed']);
    expect(element.querySelector('.grade')!.textContent).toBe('Quality of evidence: Moderate');
    expect(Array.from(element.querySelectorAll('.summary p')).map((p) => p.textContent)).toEqual(['First paragraph.', 'Second paragraph.']);
    expect(console.log).toHaveBeenCalledWith('[C] Showing interaction: ', shown);
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  // Only null hides the line, because `showGrade` compares strictly with null. An undefined grade
  // and the unlisted 7 both pass that test, and the words come from `evidence_grade_text`, not
  // from the number.
  it.each([
    ['grade 2', { evidence_grade: 2, evidence_grade_text: 'Moderate' }, 'Quality of evidence: Moderate'],
    ['grade null', { evidence_grade: null, evidence_grade_text: 'Not Set' }, undefined],
    ['no grade field', { evidence_grade: undefined, evidence_grade_text: 'Not Set' }, 'Quality of evidence: Not Set'],
    ['grade 7', { evidence_grade: 7, evidence_grade_text: 'Not Set' }, 'Quality of evidence: Not Set'],
  ])('with %s the grade line reads %p', (_case, fields, line) => {
    const shown = record(fields as Partial<InteractionRecord>);
    // Removes the key itself, so the case covers a record that lacks the field and not one that
    // holds undefined.
    if (fields.evidence_grade === undefined) delete shown.evidence_grade;
    const element = open({ interaction: shown });
    // With no grade line the optional chain yields undefined, which is what the null row of the
    // table expects.
    expect(element.querySelector('.grade')?.textContent).toBe(line);
  });

  // A blank area under the card reads as a screen that failed to load, or as nothing to know.
  it.each([
    ['an empty summary', ''],
    ['a summary of white space', ' \n '],
    ['a summary whose markup holds no text', '<p> </p><img src="x.png">'],
    ['no summary field', undefined],
  ])('says so for %s', (_case, summary) => {
    // `hasSummary` trims the text content of the cleaned markup, so spaces in a paragraph or a
    // lone image count as nothing to read, just like an empty text.
    const element = open({ interaction: record({ summary: summary as string }) });
    expect(element.querySelector('.no-summary')?.textContent?.trim()).toBe('The interaction data give no summary for this interaction.');
    expect(element.querySelector('.summary')).toBeNull();
  });

  it('says nothing of a missing summary where there is one', () => {
    const element = open({ interaction: record({ summary: '<p>Monitor.</p>' }) });
    expect(element.querySelector('.no-summary')).toBeNull();
  });

  it('draws a status outside the palette with a plain header', () => {
    const element = open({ interaction: record({ interaction_status: 9, interaction_status_text: 'Not Set', interaction_status_class: 'purple' }) });
    // Compares the whole class attribute, so a leftover `status-purple` beside `status-unset`
    // would fail too.
    expect(element.querySelector('.status-header')!.className).toBe('status-header status-unset');
  });

  it('shows the text of a hostile summary and none of its active parts', () => {
    const element = open({
      interaction: record({ summary: '<p>Hello</p><img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:alert(1)">more</a>' }),
    });
    const summary = element.querySelector('.summary')!;
    // The script's own text must go with its element, while the link keeps its word and loses only
    // its address: "Hello" and "more" remain, with nothing between them.
    expect(summary.textContent).toBe('Hellomore');
    expect(summary.querySelector('script, img, [onerror]')).toBeNull();
    expect(summary.querySelector('a')!.hasAttribute('href')).toBe(false);
  });

  // The bound markup is sanitised once more by the framework, which keeps
  // only the attributes it knows: what numbers an item must be one of them.
  it('numbers the items of a summary list as the summary does', () => {
    // Three ways to number a list: a start of 3, letters with one item set to 7, and a reversed
    // list. The last is expected to come out with its countdown written on the items, 2 then 1 for
    // two items.
    const summary = '<ol start="3"><li>c</li></ol><ol type="a"><li>a</li><li value="7">g</li></ol><ol reversed><li>two</li><li>one</li></ol>';
    const element = open({ interaction: record({ summary }) });
    const lists = Array.from(element.querySelectorAll('.summary ol')).map((list) => ({
      start: list.getAttribute('start'),
      type: list.getAttribute('type'),
      values: Array.from(list.querySelectorAll('li')).map((item) => item.getAttribute('value')),
    }));
    expect(lists).toEqual([
      { start: '3', type: null, values: [null] },
      { start: null, type: 'a', values: [null, '7'] },
      { start: null, type: null, values: ['2', '1'] },
    ]);
  });

  it('opens a web link of the summary in the browser view', () => {
    const element = open({ interaction: record({ summary: '<p>See <a href="https://example.org/dosing">dosing</a>.</p>' }) });
    const link = element.querySelector('.summary a') as HTMLAnchorElement;
    // It must bubble, as the page listens on its host element and not on the link, and be
    // cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(browserView.open).toHaveBeenCalledWith('https://example.org/dosing');
    expect(click.defaultPrevented).toBe(true);
  });

  // The list is refused although it holds a valid record, and null needs its own check because its
  // `typeof` is also "object".
  it.each([
    ['no parameters at all', undefined],
    ['no interaction parameter', {}],
    ['null', { interaction: null }],
    ['a text', { interaction: 'interaction' }],
    ['a list', { interaction: [record()] }],
    ['an object without the display texts', { interaction: { primary_drug_id: 1, co_drug_id: 2 } }],
  ])('opened with %s it makes Home the root and shows nothing', (_case, params) => {
    const element = open(params);
    expect(navigation.setRoot).toHaveBeenCalledWith('HomePage');
    // `showGrade` is true without a record, since undefined is not null, so the grade line must
    // also depend on there being one.
    expect(element.querySelector('ion-card, .grade, .summary')).toBeNull();
  });
});
