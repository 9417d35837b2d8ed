/** A progress bar on a terminal line: count, share, rate an engine, time left. */
export class ProgressBar {
  private readonly started = Date.now();
  private doneNow = 0;

  constructor(
    private readonly label: string,
    private readonly total: number,
    private readonly engines: number,
    private readonly out: NodeJS.WriteStream = process.stderr,
  ) {}

  tick(): void {
    this.doneNow += 1;
    this.draw();
  }

  draw(): void {
    // A total of 0 counts as complete, which avoids dividing by zero.
    const share = this.total === 0 ? 1 : this.doneNow / this.total;
    const width = 30;
    const filled = Math.round(share * width);
    const hours = (Date.now() - this.started) / 3_600_000;
    const perHour = hours > 0 ? this.doneNow / hours : 0;
    const perEngine = perHour / Math.max(1, this.engines);
    // With 30 of 120 done in half an hour on 3 engines, the rate is 60 an hour, 20 an engine, and
    // the 90 left take 1.5 hours, shown as 1h30m.
    const left = perHour > 0 ? (this.total - this.doneNow) / perHour : null;
    const eta = left === null ? '?' : formatHours(left);
    const line =
      `${this.label} [${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ` +
      `${this.doneNow}/${this.total} ${(share * 100).toFixed(1)}% · ` +
      `${Math.round(perEngine)} an hour an engine · ETA ${eta}`;
    // A terminal redraws one line in place; a log or pipe gets a line at every 50th search and at
    // the last.
    if (this.out.isTTY) this.out.write(`\r${line}`);
    else if (this.doneNow % 50 === 0 || this.doneNow === this.total) this.out.write(`${line}\n`);
  }

  end(): void {
    if (this.out.isTTY) this.out.write('\n');
  }
}

export function formatHours(hours: number): string {
  // Rounding to minutes before splitting keeps 1.999 hours from showing as 1h60m: it becomes 120
  // minutes, 2h00m.
  const minutes = Math.round(hours * 60);
  return minutes >= 60
    ? `${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, '0')}m`
    : `${minutes}m`;
}
