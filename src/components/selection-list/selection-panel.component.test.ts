/*
 * Runs sample names through the chip cutter, where a run of slashes stays whole at the end of its
 * part.
 */
import { chipNameParts } from './selection-panel.component';

describe('chipNameParts', () => {
  it.each([
    ['Emtricitabine/Tenofovir alafenamide', ['Emtricitabine/', 'Tenofovir alafenamide']],
    ['Abacavir/Dolutegravir/Lamivudine', ['Abacavir/', 'Dolutegravir/', 'Lamivudine']],
    ['Efavirenz', ['Efavirenz']],
    // Every character is kept, wherever the slashes stand.
    ['/a//b/', ['/', 'a//', 'b/']],
    ['a / b', ['a /', ' b']],
    ['', []],
  ])('cuts %j after each slash', (name, parts) => {
    expect(chipNameParts(name)).toEqual(parts);
    // Guards the table too: an expected row that dropped a character would fail here.
    expect(chipNameParts(name).join('')).toBe(name);
  });
});
