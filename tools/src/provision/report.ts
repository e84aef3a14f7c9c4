/** What a provisioning run changed, and what it found but chose not to touch. */
export class Report {
  readonly changes: string[] = [];
  readonly warnings: string[] = [];
  readonly notes: string[] = [];

  constructor(private readonly log: (line: string) => void = () => {}) {}

  change(line: string) {
    this.changes.push(line);
    this.log(`[provision] ${line}`);
  }

  warn(line: string) {
    this.warnings.push(line);
    this.log(`[provision] warning: ${line}`);
  }

  note(line: string) {
    this.notes.push(line);
    this.log(`[provision] ${line}`);
  }
}
