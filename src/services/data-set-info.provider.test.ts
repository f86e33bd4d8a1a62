import { formatDate } from '@angular/common';
import { describe, expect, it } from 'vitest';
import { fullDate } from './data-set-info.provider';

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

  it('refuses an instant that is no date', () => {
    expect(() => fullDate(8.64e15 + 1)).toThrow(/into a date/);
  });
});
