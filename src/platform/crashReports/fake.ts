/*
 * An in-memory crash service: reports collect in the order they are recorded, and a played crash
 * goes to the watchers alone, so it becomes a report only when a watcher records it.
 */
import type { CrashReport, CrashReports, CrashSource } from './types';

/** Keeps what reaches the port; `crash` plays an error that nothing caught. */
export class FakeCrashReports implements CrashReports {
  readonly reports: CrashReport[] = [];
  private listeners = new Set<(source: CrashSource, error: unknown) => void>();

  record(report: CrashReport): void {
    this.reports.push(report);
  }

  watchUncaught(onCrash: (source: CrashSource, error: unknown) => void): () => void {
    this.listeners.add(onCrash);
    return () => this.listeners.delete(onCrash);
  }

  crash(source: CrashSource, error: unknown): void {
    for (const listener of this.listeners) listener(source, error);
  }

  get watching(): number {
    return this.listeners.size;
  }
}
