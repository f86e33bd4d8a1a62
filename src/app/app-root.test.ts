/*
 * Checks the order of AppRoot's start-up and how it counts uses. The setup replaces the injected
 * services with stubs that write to one shared list of steps, so a test can compare the sequence
 * across services. It also hands back two triggers, one that makes the platform ready and one that
 * plays a return to the foreground.
 */
import { TestBed } from '@angular/core/testing';
import { DEVICE_CHROME } from '../platform/device-chrome';
import { PLATFORM_INFO } from '../platform/platform-info';
import { MixpanelProvider } from '../services/mixpanel.provider';
import { NetworkInformationProvider } from '../services/network-information.provider';
import { AppRoot } from './app-root';
import { AppUpdatePrompt } from './app-update-prompt';
import { BackButtonHandler } from './back-button';
import { HistorySync } from './history-sync';
import { NavigationService } from './navigation.service';

function setUp() {
  const steps: string[] = [];
  // Both are assigned while detectChanges runs ngAfterViewInit, which calls ready() and onResume()
  // synchronously, so they can be called as soon as setUp returns.
  let platformReady!: () => void;
  let resume!: () => void;
  const never = () => new Promise<void>(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      {
        provide: NavigationService,
        useValue: {
          attach: () => undefined,
          setRoot: async (name: string) => void steps.push(`root ${name}`),
        },
      },
      { provide: BackButtonHandler, useValue: { start: () => undefined } },
      { provide: HistorySync, useValue: { start: () => undefined, didChangePage: async () => undefined } },
      { provide: AppUpdatePrompt, useValue: { start: () => undefined, checkNow: () => steps.push('look for a new version') } },
      { provide: PLATFORM_INFO, useValue: { ready: () => new Promise<void>((resolve) => (platformReady = resolve)) } },
      {
        provide: DEVICE_CHROME,
        useValue: {
          // Neither ever settles: the sequence must not wait for them.
          setLightStatusBar: () => (steps.push('status bar'), never()),
          hideSplash: () => (steps.push('splash'), never()),
          onResume: (listener: () => void) => (steps.push('resume listener'), (resume = listener)),
        },
      },
      { provide: NetworkInformationProvider, useValue: { setupNetworkListeners: () => steps.push('network listeners') } },
      { provide: MixpanelProvider, useValue: { initiateMixpanel: () => steps.push('analytics init'), trackAppUse: () => steps.push('app use') } },
    ],
  });
  // The plain div keeps the #nav reference that the static view query needs, but has no nav
  // events, so didChangePage does not run here.
  TestBed.overrideComponent(AppRoot, { set: { imports: [], template: '<div #nav></div>' } });
  TestBed.createComponent(AppRoot).detectChanges();
  return { steps, ready: () => platformReady(), resume: () => resume() };
}

/**
 * A timer callback runs after the pending promise callbacks, so the work chained on ready() is
 * done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AppRoot start-up', () => {
  it('sets Home as root, listens for resumes, and once the platform is ready runs the five steps back to back', async () => {
    const { steps, ready } = setUp();
    await settle();
    expect(steps).toEqual(['root HomePage', 'resume listener']);
    ready();
    await settle();
    // The first two entries were checked above; the rest must appear although the status bar and
    // splash promises stay pending.
    expect(steps.slice(2)).toEqual(['status bar', 'splash', 'network listeners', 'analytics init', 'app use']);
  });

  it('counts a resume before the platform is ready, and one more use for each resume after the start', async () => {
    const { steps, ready, resume } = setUp();
    resume();
    expect(steps.filter((step) => step === 'app use')).toHaveLength(1);
    ready();
    await settle();
    resume();
    resume();
    // One use from the early resume, one from the platform becoming ready and two from the later
    // resumes make 4. Only resumes look for a new version, hence 3 below.
    expect(steps.filter((step) => step === 'app use')).toHaveLength(4);
    expect(steps.filter((step) => step === 'look for a new version')).toHaveLength(3);
  });
});
