import { e2eSpareAppPort } from '../../e2e/support/ports';
import { startAppServer } from '../../e2e/support/servers';

/** The folder of the build as it ships (scripts/bench.mjs builds it beside the one the journeys use). */
export const shippedDist = (): string => process.env['TABRIX_BENCH_SHIPPED_DIST'] ?? process.env['TABRIX_E2E_DIST']!;

/** Serves the shipped build on the spare app port; files written into its folder first are served too. */
export const startShippedAppServer = () => startAppServer(shippedDist(), e2eSpareAppPort);
