/**
 * The loopback ports of one end-to-end run: the data server on the base port,
 * the app on the next, a second copy of the app (a journey that deploys a
 * new build) on the one after. TABRIX_E2E_PORT_BASE moves them all, so that
 * two runs can share a machine.
 */
export const e2ePortBase = Number(process.env['TABRIX_E2E_PORT_BASE'] || 8790);
export const e2eApiPort = e2ePortBase;
export const e2eAppPort = e2ePortBase + 1;
export const e2eSpareAppPort = e2ePortBase + 2;
/** nginx serving a published folder beside the data server, to compare their answers. */
export const e2eNginxPort = e2ePortBase + 5;
