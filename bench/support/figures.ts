import { appendFileSync } from 'node:fs';

/**
 * One line of the summary table printed at the end of `npm run bench`:
 * a figure beside the goal it is measured against. Each bench file reports
 * its figures here; scripts/bench.mjs collects them and prints the table.
 */
export interface Figure {
  /** What was measured, e.g. "check, Next → first screenful of results painted". */
  figure: string;
  /** The conditions, e.g. "80k records, CPU 4×". */
  conditions: string;
  /** The measured value as printed, e.g. "612.3 ms (median)". */
  value: string;
  /** The baseline beside it, when there is one, e.g. "540.0 ms bare read". */
  baseline?: string;
  /** measured ÷ baseline, as printed, e.g. "1.13×". */
  ratio?: string;
  /** The goal, as printed, e.g. "≤1.2×". */
  goal: string;
  /** Whether the goal is met; left out when the figure cannot tell. */
  met?: boolean;
}

/** Appends one figure to the run's figures file (and prints it, for a bench run alone). */
export function reportFigure(figure: Figure): void {
  const line = `${figure.figure} [${figure.conditions}]: ${figure.value}` + (figure.ratio ? ` = ${figure.ratio} of ${figure.baseline}` : '');
  console.log(`[figure] ${line}  (goal ${figure.goal})`);
  const file = process.env['TABRIX_BENCH_FIGURES'];
  if (file) appendFileSync(file, JSON.stringify(figure) + '\n');
}
