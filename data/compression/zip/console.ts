/** Text written like a C program's standard output: a line leaves at each line end. */
export class LineWriter {
  private pending = "";

  constructor(private readonly printLine: (line: string) => void) {}

  write(text: string): void {
    let rest = this.pending + text;
    let nl = rest.indexOf("\n");
    while (nl >= 0) {
      this.printLine(rest.slice(0, nl));
      rest = rest.slice(nl + 1);
      nl = rest.indexOf("\n");
    }
    this.pending = rest;
  }

  /** Prints a partial last line, if any. */
  flush(): void {
    if (this.pending) {
      this.printLine(this.pending);
      this.pending = "";
    }
  }
}
