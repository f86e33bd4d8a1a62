/*
 * Runs the share adapter against a navigator whose share and clipboard properties are replaced for
 * each case. Copied texts are collected in a list, so a test can tell a real fallback to the
 * clipboard from a reported one. The original properties are put back after each test.
 */
import { PlatformShare } from './share';

describe('PlatformShare in a browser', () => {
  const content = { title: 'Report', text: 'line 1\nline 2' };
  // A descriptor is undefined where navigator has no such property of its own; the clean-up then
  // deletes the fake instead of restoring it.
  const original = { share: Object.getOwnPropertyDescriptor(navigator, 'share'), clipboard: Object.getOwnPropertyDescriptor(navigator, 'clipboard') };
  let copied: string[];

  function browserWith(share: ((data: unknown) => Promise<void>) | undefined, clipboardFails = false): void {
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => (clipboardFails ? Promise.reject(new Error('denied')) : void copied.push(text)) },
    });
  }

  beforeEach(() => {
    copied = [];
    // The adapter logs a failed share sheet, which one of the cases provokes.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    for (const [name, descriptor] of Object.entries(original)) {
      if (descriptor) Object.defineProperty(navigator, name, descriptor);
      else delete (navigator as unknown as Record<string, unknown>)[name];
    }
    vi.restoreAllMocks();
  });

  it.each([
    ['hands the text to the Web Share API', async () => undefined, 'shared', []],
    ['takes a closed share sheet as cancelled, copying nothing', () => Promise.reject(new DOMException('closed', 'AbortError')), 'cancelled', []],
    ['copies the text when the share sheet fails', () => Promise.reject(new DOMException('busy', 'InvalidStateError')), 'copied', ['line 1\nline 2']],
    ['copies the text where there is no Web Share API', undefined, 'copied', ['line 1\nline 2']],
  ])('%s', async (_case, share, outcome, expectedCopies) => {
    const shared: unknown[] = [];
    // An undefined share stays undefined, so the adapter finds no Web Share API; otherwise the
    // data is recorded before the case's own result follows.
    browserWith(share && ((data) => (shared.push(data), share())));
    expect(await new PlatformShare().share(content)).toBe(outcome);
    expect(copied).toEqual(expectedCopies);
    if (share) expect(shared).toEqual([content]);
  });

  it('rejects when the text can be neither shared nor copied', async () => {
    browserWith(undefined, true);
    // With the clipboard refusing, the adapter falls back to execCommand; its false leaves no way
    // to copy.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    try {
      await expect(new PlatformShare().share(content)).rejects.toThrow('could not be copied');
    } finally {
      delete (document as unknown as Record<string, unknown>)['execCommand'];
    }
  });
});
