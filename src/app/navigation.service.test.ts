import { PageRegistry, pageForPath } from './page-registry';
import { selectionPageFor } from './navigation.service';

describe('the tablet rule', () => {
  it.each([
    [320, 'DrugsPage'],
    [600, 'DrugsPage'],
    [600.5, 'TabletDrugsPage'],
    [601, 'TabletDrugsPage'],
    [1024, 'TabletDrugsPage'],
  ])('a window %d wide gets %s', (width, page) => {
    expect(selectionPageFor(width)).toBe(page);
  });
});

describe('URL segments', () => {
  it('name every screen once', () => {
    const segments = PageRegistry.links.map((link) => link.segment);
    expect(new Set(segments).size).toBe(11);
    expect(PageRegistry.links.every((link) => link.priority === 'low' && link.defaultHistory.length === 0)).toBe(true);
  });

  it.each([
    ['/drugs', 'DrugsPage'],
    ['/results-key', 'ResultsKeyPage'],
    ['/tablet-drugs?x=1', 'TabletDrugsPage'],
    ['/', undefined],
    ['/nowhere', undefined],
    ['/drugsx', undefined],
  ])('%s opens %s', (path, page) => {
    expect(pageForPath(path)).toBe(page);
  });
});
