import { formatDate } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { freshKeyValueStore } from '../testing/storage-fixtures';
import { DataSetInfoProvider, UNKNOWN_DATE, UNREADABLE_NOTICE, fullDate } from './data-set-info.provider';

describe('fullDate', () => {
  // Instants near the edges of days, months and years, where a slip into
  // another clock or a month counted from 1 shows.
  it.each([
    0,
    1_700_049_600_000, // noon UTC, Wednesday 15 November 2023
    Date.UTC(2024, 1, 29, 23, 30), // a leap day, late
    Date.UTC(2026, 11, 31, 23, 59, 59),
    Date.UTC(2027, 0, 1, 0, 0, 1),
    Date.UTC(2030, 2, 31, 1, 0), // around a spring clock change
    Date.UTC(9999, 11, 31, 12),
  ])('writes %d as Angular\'s "fullDate" for US English does', (ms) => {
    expect(fullDate(ms)).toBe(formatDate(ms, 'fullDate', 'en-US'));
  });

  it.each([
    ['no date at all', 8.64e15 + 1],
    ['a stamp in microseconds, taken as seconds', 1_766_600_000_000_000 * 1000],
    ['a date past the year 9999', Date.UTC(10000, 0, 1, 12)],
    ['not a number', NaN],
  ])('writes an unknown date for %s, rather than failing', (_case, ms) => {
    expect(fullDate(ms)).toBe(UNKNOWN_DATE);
  });
});

describe('DataSetInfoProvider', () => {
  it('never names one set by its date beside the notice of another installed while it reads', async () => {
    const real = freshKeyValueStore();
    await real.writeAll({ set: { localVersion: 100, notice: 'Old notice' } });
    // Another tab installs a new set just as the notice is read, after the version was.
    let installed = false;
    const store: KeyValueStore = {
      ready: () => real.ready(),
      set: (key, value) => real.set(key, value),
      writeAll: (changes) => real.writeAll(changes),
      get: async <T>(key: string) => {
        if (key === 'notice' && !installed) {
          installed = true;
          await real.writeAll({ set: { localVersion: 200, notice: 'New notice' } });
        }
        return real.get<T>(key);
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
    const info = TestBed.inject(DataSetInfoProvider);
    await info.whenRead();
    expect({ version: info.version(), notice: info.notice() }).toEqual({ version: 200, notice: 'New notice' });
    expect(info.describes(200)).toBe(true);
    expect(info.describes(100)).toBe(false);
  });

  // A notice is only ever a warning, so a damaged one warns too; a set without one shows none.
  it.each([
    ['text', 'Demonstration data — not for clinical use', 'Demonstration data — not for clinical use'],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['empty', '', undefined],
    ['blank', '   ', undefined],
    ['a number', 42, UNREADABLE_NOTICE],
    ['a list', ['Demonstration data'], UNREADABLE_NOTICE],
    ['a map', { text: 'Demonstration data' }, UNREADABLE_NOTICE],
    ['true', true, UNREADABLE_NOTICE],
  ])('a stored notice that is %s shows as the banner says', async (_case, stored, shown) => {
    const store = freshKeyValueStore();
    await store.writeAll({ set: { localVersion: 100, ...(stored === undefined ? {} : { notice: stored }) } });
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: store }] });
    const info = TestBed.inject(DataSetInfoProvider);
    await info.whenRead();
    expect(info.notice()).toBe(shown);
  });
});
