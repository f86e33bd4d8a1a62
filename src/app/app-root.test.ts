import { TestBed } from '@angular/core/testing';
import { DEVICE_CHROME } from '../platform/device-chrome';
import { HARDWARE_BACK } from '../platform/hardware-back';
import { PLATFORM_INFO } from '../platform/platform-info';
import { MixpanelProvider } from '../services/mixpanel.provider';
import { NetworkInformationProvider } from '../services/network-information.provider';
import { AppRoot } from './app-root';
import { NavigationService } from './navigation.service';

function setUp({ canGoBack = true } = {}) {
  const steps: string[] = [];
  let backButton!: () => void;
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
          back: async () => (steps.push('back'), canGoBack),
        },
      },
      {
        provide: HARDWARE_BACK,
        useValue: { onBackButton: (listener: () => void) => (backButton = listener), exitApp: () => steps.push('exit') },
      },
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
  TestBed.overrideComponent(AppRoot, { set: { imports: [], template: '<div #nav></div>' } });
  TestBed.createComponent(AppRoot).detectChanges();
  return { steps, ready: () => platformReady(), resume: () => resume(), pressBack: () => backButton() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AppRoot start-up', () => {
  it('sets Home as root, listens for resumes, and once the platform is ready runs the five steps back to back', async () => {
    const { steps, ready } = setUp();
    await settle();
    expect(steps).toEqual(['root HomePage', 'resume listener']);
    ready();
    await settle();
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
    expect(steps.filter((step) => step === 'app use')).toHaveLength(4);
  });
});

describe("Android's back button", () => {
  it.each([
    [true, ['back']],
    [false, ['back', 'exit']],
  ])('with somewhere to go back to (%s) does %j', async (canGoBack, expected) => {
    const { steps, pressBack } = setUp({ canGoBack });
    pressBack();
    await settle();
    expect(steps.filter((step) => step === 'back' || step === 'exit')).toEqual(expected);
  });
});
