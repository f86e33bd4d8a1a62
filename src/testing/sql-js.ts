// The unit tests run under Node, from the workspace root; Node's own typings
// stay out of the test build, so the one global used here is declared locally.
declare const process: { cwd(): string };

/** Where the unit tests find sql.js's wasm: the package's own dist folder. */
export const locateSqlJsFile = (file: string): string => `${process.cwd()}/node_modules/sql.js/dist/${file}`;
