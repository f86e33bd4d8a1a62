import { Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonButtons, IonCard, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NavBackButton } from '../../components/nav-back-button';
import { NavigationService } from '../../app/navigation.service';
import { InteractionCard } from '../../components/interaction-card/interaction-card.component';
import { NoticeBanner } from '../../components/notice-banner/notice-banner.component';
import { sanitizeSummary } from '../../filters/safe-summary.pipe';
import { BROWSER_VIEW } from '../../platform/browser-view';
import { InteractionRecord } from '../../services/records';

/**
 * The navigation parameter as an interaction the screen can show, or
 * undefined. It comes from outside the screen (a push, or nothing at all when
 * the screen is opened by its address), so only an object carrying the texts
 * the calculator adds counts as a record.
 */
export function readInteraction(value: unknown): InteractionRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const texts = ['interaction_status_text', 'primary_drug_name', 'co_drug_name'];
  return texts.every((field) => typeof record[field] === 'string') ? (value as InteractionRecord) : undefined;
}

@Component({
  selector: 'page-interaction',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, NavBackButton, IonCard, InteractionCard, NoticeBanner],
  templateUrl: './interaction.page.html',
  styleUrl: './interaction.page.scss',
  // Taps on the summary's links, by pointer or by keyboard, arrive here.
  host: { '(click)': 'didTapSummary($event)' },
})
export class InteractionPage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly browserView = inject(BROWSER_VIEW);

  /**
   * The navigation parameter `interaction`: the stack sets each parameter on
   * the new instance before it loads. Replaced by the record once checked.
   */
  interaction?: unknown;

  /** The record shown, once it passed the checks. */
  readonly record = signal<InteractionRecord | undefined>(undefined);
  /** The grade line is left out only where the data give no grade (null), not where the field is missing. */
  readonly showGrade = computed(() => this.record()?.evidence_grade !== null);
  /** The summary as markup that can run nothing. */
  readonly summaryMarkup = computed(() => sanitizeSummary(this.record()?.summary));
  /** Whether the summary has any text to read once cleaned; a blank area would look like a screen that failed to load. */
  readonly hasSummary = computed(() => {
    const template = document.createElement('template');
    template.innerHTML = this.summaryMarkup();
    return (template.content.textContent ?? '').trim() !== '';
  });
  readonly gradeText = computed(() => {
    const text = this.record()?.evidence_grade_text;
    return typeof text === 'string' ? text : 'Not Set';
  });

  ngOnInit(): void {
    const record = readInteraction(this.interaction);
    if (!record) {
      void this.navigation.setRoot('HomePage');
      return;
    }
    console.log('[C] Showing interaction: ', record);
    this.interaction = record;
    this.record.set(record);
  }

  /** Web links of a summary open in the browser view over the app; mail links are left to the platform. */
  didTapSummary(event: MouseEvent): void {
    const link = (event.target as Element | null)?.closest?.('.summary a[href]');
    const href = link?.getAttribute('href') ?? '';
    if (!/^https?:/i.test(href)) return;
    event.preventDefault();
    void this.browserView.open(href);
  }
}
