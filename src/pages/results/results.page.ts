import { Component, ElementRef, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonTitle,
  IonToolbar,
  ToastController,
} from '@ionic/angular';
import { afterNextPaint } from '../../app/first-paint';
import { IonIcon } from '../../app/icons';
import { NavBackButton } from '../../components/nav-back-button';
import { NavigationService } from '../../app/navigation.service';
import { TapGuard } from '../../app/tap-guard';
import { InteractionCard } from '../../components/interaction-card/interaction-card.component';
import { NoticeBanner } from '../../components/notice-banner/notice-banner.component';
import { SHARE } from '../../platform/share';
import { DataSetInfoProvider, dataDateLine } from '../../services/data-set-info.provider';
import { CheckResult, DrugPair, InteractionCalculatorProvider, SELECTION_OF_ANOTHER_SET, TABLE_MISSING } from '../../services/interaction-calculator.provider';
import { MixpanelProvider } from '../../services/mixpanel.provider';
import { InteractionRecord } from '../../services/records';
import { NO_RECORD_WARNING, OTHER_SET_HEADER, OTHER_SET_MESSAGE, READ_FAILURE_MESSAGE, REPORT_TITLE, TABLE_MISSING_MESSAGE, nameOf, noRecordMessage, pairsCheckedLine, plural, resultsReport } from './results-report';

/** The interaction statuses from most to least severe. */
export const SEVERITY_ORDER: readonly number[] = [1, 2, 5, 3, 4];

/**
 * A status's place in the severity order; −1 for anything not in it, so a
 * record of unknown status comes first. Only the exact integers match: "1"
 * held as text is not status 1.
 */
export function severityRank(status: unknown): number {
  return SEVERITY_ORDER.indexOf(status as number);
}

/** The records most severe first; records of equal rank keep their order. Returns a new list. */
export function sortBySeverity(records: readonly InteractionRecord[]): InteractionRecord[] {
  return records
    .map((record, index) => ({ record, index, rank: severityRank(record.interaction_status) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ record }) => record);
}

/** What a check came to, for the screen to show. */
type CheckOutcome = { check?: CheckResult; failure?: unknown; noSelection?: true };

/** No card is shorter than this (status line, two names, margin), whatever the text size. */
const MIN_CARD_HEIGHT = 100;
/** The role of an alert dismissed because its screen was left under it. */
const SCREEN_LEFT = 'screen-left';
/** Cards added in each frame after the first screenful, until all are drawn. */
export const NEXT_SLICE = 32;
/** Cards in one group that the browser skips as a whole while it is out of view. */
const CARD_GROUP = 32;

/**
 * Cards drawn in the first frame: enough to fill a scrolling area of that
 * height in a window of that width (two to a row from 601 px, as the style
 * sheet lays them out), and no more, since each card drawn then holds back
 * the first sight of the results.
 */
export function firstSliceFor(width: number, height: number): number {
  const perRow = width >= 601 ? 2 : 1;
  return perRow * Math.max(1, Math.ceil(height / MIN_CARD_HEIGHT));
}

@Component({
  selector: 'page-results',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, NavBackButton, IonButton, IonFooter, IonIcon, InteractionCard, NoticeBanner],
  templateUrl: './results.page.html',
  styleUrl: './results.page.scss',
})
export class ResultsPage implements OnInit, OnDestroy {
  readonly calculator = inject(InteractionCalculatorProvider);
  readonly mixpanel = inject(MixpanelProvider);
  private readonly navigation = inject(NavigationService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly sharing = inject(SHARE);
  private readonly dataSet = inject(DataSetInfoProvider);
  private readonly taps = new TapGuard();
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  readonly showInteractions = signal(false);
  readonly calculatedInteractions = signal<InteractionRecord[]>([]);
  /**
   * The cards in the page: the first screenful at once, then the rest a
   * slice per frame. A few hundred cards drawn in one go would hold the first
   * frame back for the ones below the screen; in slices they are all in the
   * page (for scrolling, the keyboard and screen readers) a few frames later.
   */
  readonly shownInteractions = computed(() => this.calculatedInteractions().slice(0, this.shownCount()));
  /**
   * The cards in the page in groups of `CARD_GROUP`, each skipped by the
   * browser while out of view: one group to find in view or out of it per
   * frame of scrolling, not each card of thousands.
   */
  protected readonly cardGroups = computed(() => {
    const shown = this.shownInteractions();
    return Array.from({ length: Math.ceil(shown.length / CARD_GROUP) }, (_, group) => shown.slice(group * CARD_GROUP, (group + 1) * CARD_GROUP));
  });
  private readonly shownCount = signal(0);
  /** Whether the browser may skip the groups out of view: from the first screenful's paint on. */
  protected readonly skipOutOfView = signal(false);
  private destroyed = false;
  private noInteractionsAlert?: HTMLIonAlertElement;
  /** The check as a whole, once it has answered: every pair accounted for. */
  readonly check = signal<CheckResult | undefined>(undefined);

  protected readonly warning = NO_RECORD_WARNING;
  protected readonly nameOf = nameOf;
  /** Shown only beside records the table gave, so the data are installed whatever the version record says. */
  protected readonly dataDate = computed(() => dataDateLine(this.dataSet.version(), { tableFound: true }));
  /** The name of the list of cards, for screen readers: "12 interactions". */
  protected readonly interactionCount = computed(() => plural(this.calculatedInteractions().length, 'interaction', 'interactions'));
  protected readonly countLine = computed(() => {
    const check = this.check();
    return check ? pairsCheckedLine(check.pairsChecked, check.pairsWithoutRecord.length) : '';
  });
  protected readonly pairsWithoutRecord = computed<DrugPair[]>(() => this.check()?.pairsWithoutRecord ?? []);
  /** The report that sharing sends and printing prints. */
  readonly report = computed(() => {
    const check = this.check();
    if (!check || !this.showInteractions()) return '';
    return resultsReport({
      drugs: this.calculator.drugs,
      comeds: this.calculator.comeds,
      interactions: this.calculatedInteractions(),
      pairsWithoutRecord: check.pairsWithoutRecord,
      pairsChecked: check.pairsChecked,
      dataDateLine: this.dataDate(),
      notice: this.dataSet.notice(),
    });
  });

  private printReport?: HTMLElement;
  /** The check begun on the tap that opened the screen, if one was (the selection screens' "Next"). */
  private readonly checkAhead = this.calculator.takeCheckAhead();
  /**
   * Started as the screen is created, so that the table read (most of a
   * check's time) runs while the framework builds the screen and its
   * transition rather than after.
   */
  private readonly checking = this.startCheck();

  private async startCheck(): Promise<CheckOutcome> {
    const ahead = this.checkAhead;
    // Reached with half a selection (by its address, a reload, an app the
    // system restored): the selection kept from before, or else back to
    // choosing. Never a check of nothing, which would read as no interactions.
    // A check begun ahead was begun for a whole selection.
    if (!ahead) {
      if (!this.calculator.restored) await this.calculator.whenRestored();
      if (!this.calculator.drugs?.length || !this.calculator.comeds?.length) return { noSelection: true };
    }
    try {
      const checking = ahead?.result ?? this.calculator.checkPairs();
      // What the screen says of the data (its date, its notice) is read
      // again beside the check's own read: another tab may have installed a
      // newer set since it was last read.
      const refreshed = this.dataSet.refresh();
      let check = await checking;
      // The date and the notice shown are those of the set whose table
      // answered. An install in another tab can land between the two reads,
      // either way round: the details are read again after the check, and
      // the check is made again while they still name another set.
      for (let again = 0; !this.describesSetOf(check); again++) {
        await refreshed;
        if (this.describesSetOf(check)) break;
        await this.dataSet.refresh();
        if (this.describesSetOf(check)) break;
        if (again === 2) return { failure: 'the data set changed under every check' };
        check = await this.calculator.checkPairs();
      }
      return { check };
    } catch (failure) {
      return { failure };
    }
  }

  ngOnInit(): Promise<void> {
    // A check that answered before the screen was built is shown in this
    // first pass, so that the screen's first frame has its cards, when what
    // the screen says of the data is already that of the set it came from.
    const answered = this.checkAhead?.settled;
    if (answered && (!answered.check || this.describesSetOf(answered.check))) return this.show(answered, { laidOut: false });
    return this.checking.then((outcome) => this.show(outcome, { laidOut: true }));
  }

  /** Whether the date and notice shown are of the set whose table answered the check (always, where its version is not known). */
  private describesSetOf(check: CheckResult): boolean {
    return check.version === undefined || this.dataSet.describes(check.version);
  }

  /** `laidOut` says whether the screen has been laid out, and so can be measured without a layout of its own. */
  private async show({ check, failure, noSelection }: CheckOutcome, { laidOut }: { laidOut: boolean }): Promise<void> {
    if (noSelection) {
      await this.navigation.setRoot(this.navigation.selectionPage());
      return;
    }
    if (failure === SELECTION_OF_ANOTHER_SET) {
      await this.showOtherSetAlert();
      return;
    }
    if (!check) {
      console.log('[C] Error from calculating interactions: ', failure);
      // Nothing was checked, so the alert does not say that nothing was found.
      await this.showNoInteractionsAlert(failure === TABLE_MISSING ? TABLE_MISSING_MESSAGE : READ_FAILURE_MESSAGE, { checked: false });
      return;
    }
    const found = check.interactions;
    if (found.length === 0) {
      await this.showNoInteractionsAlert(noRecordMessage(check.pairsChecked));
      return;
    }
    // Analytics sees the calculator's order, not the order shown.
    this.mixpanel.trackInteractions(found);
    this.calculatedInteractions.set(sortBySeverity(found));
    this.check.set(check);
    this.showInteractions.set(true);
    this.showInSlices(found.length, laidOut ? this.scrollingHeight() : window.innerHeight);
    this.updatePrintReport();
  }

  private showInSlices(total: number, height: number): void {
    this.shownCount.set(Math.min(firstSliceFor(window.innerWidth, height), total));
    const grow = () => {
      if (this.destroyed || this.shownCount() >= total) return;
      this.shownCount.update((count) => Math.min(count + NEXT_SLICE, total));
      void afterNextPaint().then(grow);
    };
    void afterNextPaint().then(() => {
      this.skipOutOfView.set(true);
      grow();
    });
  }

  /**
   * The height the cards scroll in: the window less the bars, which on a
   * phone take a fifth of it. Asked for once the screen has been laid out,
   * so this costs no layout of its own; a screen not laid out (measured as
   * 0) is taken as the whole window.
   */
  private scrollingHeight(): number {
    const content = this.host.nativeElement.querySelector('ion-content');
    return content?.getBoundingClientRect().height || window.innerHeight;
  }

  /** Printing prints the report of the screen on top, so it is there only while Results is. */
  ionViewDidEnter(): void {
    this.updatePrintReport();
  }

  ionViewWillLeave(): void {
    this.removePrintReport();
    // Left under its "No interactions" alert (the browser's Back), the alert
    // goes with it: it spoke of this screen's check, and its button would
    // take the screen now on top elsewhere.
    void this.noInteractionsAlert?.dismiss(undefined, SCREEN_LEFT);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.removePrintReport();
  }

  /**
   * `message` says why nothing can be shown: no pair has a record, or the
   * data could not be read, in which case (`checked` false) the alert leaves
   * out its line that no interactions were found.
   */
  async showNoInteractionsAlert(message: string, { checked = true } = {}): Promise<void> {
    // The tablet rule is read when the alert closes, not when it opened. The
    // selection screen opens afresh: the co-medications come back through
    // the calculator, and no HIV drug is marked, after a reload too.
    const returnToSelection = () => {
      this.calculator.forgetKeptMarks();
      void this.navigation.setRoot(this.navigation.selectionPage());
    };
    const alert = await this.alerts.create({
      header: 'No interactions',
      ...(checked ? { subHeader: 'No interactions were found for your selected drugs' } : {}),
      message,
      buttons: [{ text: 'Return to drug selection', handler: returnToSelection }],
    });
    // Closed without its button (by Escape, or a tap beside it), it leads to
    // the same place: behind it, Results has nothing to show, not even what
    // the alert said. (Android's back button waits for the button.)
    void alert.onWillDismiss().then(({ role }) => {
      if (role === 'backdrop') returnToSelection();
    });
    this.noInteractionsAlert = alert;
    await alert.present();
  }

  /**
   * The selection's ids belong to another data set than the table's, and may
   * stand for other drugs there: the selection is dropped and chosen again
   * from the installed set's lists.
   */
  private async showOtherSetAlert(): Promise<void> {
    const alert = await this.alerts.create({
      header: OTHER_SET_HEADER,
      message: OTHER_SET_MESSAGE,
      backdropDismiss: false,
      buttons: [
        {
          text: 'Return to drug selection',
          handler: () => {
            this.calculator.reset();
            void this.navigation.setRoot(this.navigation.selectionPage());
          },
        },
      ],
    });
    await alert.present();
  }

  didSelectInteraction(_event: Event, record: InteractionRecord): Promise<void> {
    return this.taps.run(() => this.navigation.push('InteractionPage', { interaction: record }));
  }

  didPressRestart(_event: Event): Promise<void> {
    return this.taps.run(() => {
      this.calculator.reset();
      return this.navigation.setRoot('HomePage');
    });
  }

  /** Hands the report to the share sheet, or copies it; it goes nowhere by itself. */
  didPressShare(_event?: Event): Promise<void> {
    return this.taps.run(async () => {
      let message: string | undefined;
      try {
        const outcome = await this.sharing.share({ title: REPORT_TITLE, text: this.report() });
        if (outcome === 'copied') message = 'The report was copied: paste it where you want it';
      } catch (failure) {
        console.log('[C] the report could not be shared', failure);
        message = 'The report could not be shared or copied';
      }
      if (message) await (await this.toasts.create({ message, duration: 3000, position: 'bottom' })).present();
    });
  }

  didPressResultsKey(_event: Event): void {
    void this.navigation.presentModal('ResultsKeyPage');
  }

  didPressMoreInformation(_event: Event): void {
    void this.navigation.presentModal('AboutPage');
  }

  // The print style sheet shows this element alone: it sits outside the
  // app's fixed, scrolling frame, so every line of the report is printed.
  private updatePrintReport(): void {
    const report = this.report();
    if (!report) return;
    this.printReport ??= document.body.appendChild(Object.assign(document.createElement('div'), { className: 'print-report' }));
    this.printReport.textContent = report;
  }

  private removePrintReport(): void {
    this.printReport?.remove();
    this.printReport = undefined;
  }
}
