import { BranchReport, OutletSummary, type ReportsApi } from './reports_api.ts';

/** The all-outlets report as a test sets it; every call is recorded. */
export class FakeReportsApi implements ReportsApi {
  readonly calls: { token: string; from: Date; to: Date }[] = [];
  /** What the next calls answer: a report, or a failure to throw. */
  answer: () => Promise<BranchReport> = async () => sampleBranchReport();

  branches(token: string, from: Date, to: Date): Promise<BranchReport> {
    this.calls.push({ token, from, to });
    return this.answer();
  }
}

export function sampleBranchReport(): BranchReport {
  return new BranchReport(
    [
      new OutletSummary('Batu 9', 250000, 230000, 40000, 190000),
      new OutletSummary('Bintan Center', 80000, 50000, 65000, -15000),
    ],
    new OutletSummary('Semua cabang', 330000, 280000, 105000, 175000),
  );
}
