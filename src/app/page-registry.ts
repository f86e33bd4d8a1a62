/*
 * Ties each page name to a URL segment and to a lazy loader for the screen's class.
 * NavigationService.load calls a loader and keeps the class it resolves to, while pageForPath and
 * segmentOf translate between paths and names by searching the link table. The name union is the
 * shared key: the loaders are a Record over it, so the compiler demands an entry for every name,
 * but the links are a plain array and get no such check.
 */
import { Type } from '@angular/core';

export type PageName =
  | 'AboutPage'
  | 'ComedsPage'
  | 'DisclaimerPage'
  | 'DrugsPage'
  | 'HomePage'
  | 'InteractionPage'
  | 'PrivacyPage'
  | 'ResultsKeyPage'
  | 'ResultsPage'
  | 'SponsorsPage'
  | 'TabletDrugsPage';

export interface PageLink {
  name: PageName;
  segment: string;
  priority: 'low';
  defaultHistory: PageName[];
}

/** Every screen of the app by page name, with the URL segment that addresses it. */
export const PageRegistry: { links: PageLink[] } = {
  links: [
    { name: 'AboutPage', segment: 'about', priority: 'low', defaultHistory: [] },
    { name: 'ComedsPage', segment: 'comeds', priority: 'low', defaultHistory: [] },
    { name: 'DisclaimerPage', segment: 'disclaimer', priority: 'low', defaultHistory: [] },
    { name: 'DrugsPage', segment: 'drugs', priority: 'low', defaultHistory: [] },
    { name: 'HomePage', segment: 'home', priority: 'low', defaultHistory: [] },
    { name: 'InteractionPage', segment: 'interaction', priority: 'low', defaultHistory: [] },
    { name: 'PrivacyPage', segment: 'privacy', priority: 'low', defaultHistory: [] },
    { name: 'ResultsKeyPage', segment: 'results-key', priority: 'low', defaultHistory: [] },
    { name: 'ResultsPage', segment: 'results', priority: 'low', defaultHistory: [] },
    { name: 'SponsorsPage', segment: 'sponsors', priority: 'low', defaultHistory: [] },
    { name: 'TabletDrugsPage', segment: 'tablet-drugs', priority: 'low', defaultHistory: [] },
  ],
};

/**
 * Each screen's module, loaded on its first navigation. Every loader is a
 * separate dynamic import, so each screen is a chunk of its own.
 */
export const pageLoaders: Record<PageName, () => Promise<Type<unknown>>> = {
  AboutPage: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  ComedsPage: () => import('../pages/comeds/comeds.page').then((m) => m.ComedsPage),
  DisclaimerPage: () => import('../pages/disclaimer/disclaimer.page').then((m) => m.DisclaimerPage),
  DrugsPage: () => import('../pages/drugs/drugs.page').then((m) => m.DrugsPage),
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  InteractionPage: () => import('../pages/interaction/interaction.page').then((m) => m.InteractionPage),
  PrivacyPage: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  ResultsKeyPage: () => import('../pages/results-key/results-key.page').then((m) => m.ResultsKeyPage),
  ResultsPage: () => import('../pages/results/results.page').then((m) => m.ResultsPage),
  SponsorsPage: () => import('../pages/sponsors/sponsors.page').then((m) => m.SponsorsPage),
  TabletDrugsPage: () => import('../pages/tablet-drugs/tablet-drugs.page').then((m) => m.TabletDrugsPage),
};

/** The page addressed by the first segment of a path, if any. */
export function pageForPath(path: string): PageName | undefined {
  // Leading slashes go first, or the split would yield an empty first part: "/results-key?x=1"
  // becomes "results-key?x=1" and then "results-key". An empty path or "/" leaves an empty
  // segment, which no link has, so the result is undefined.
  const segment = path.replace(/^\/+/, '').split(/[/?#]/)[0];
  // The whole segment must match, case included, so "results-key" does not find ResultsPage.
  return PageRegistry.links.find((link) => link.segment === segment)?.name;
}

export function segmentOf(name: PageName): string {
  // The assertion holds only while the name has a link; without one, reading the segment of
  // undefined would throw a TypeError.
  return PageRegistry.links.find((link) => link.name === name)!.segment;
}
