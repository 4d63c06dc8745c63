/** One problem found in an input file: where (a line number or a JSON path) and what. */
export interface Problem {
  where: string;
  message: string;
}

/** An import refused as a whole; nothing was written. */
export class ImportError extends Error {
  constructor(
    readonly problems: readonly Problem[],
    what = 'import',
  ) {
    super(
      `${what} refused, ${problems.length} problem(s):\n` +
        problems
          .slice(0, 50)
          .map((p) => `  ${p.where}: ${p.message}`)
          .join('\n') +
        (problems.length > 50 ? `\n  ... and ${problems.length - 50} more` : ''),
    );
    this.name = 'ImportError';
  }
}
