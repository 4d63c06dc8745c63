/** Where text goes: a terminal, a file, a test's buffer. */
export interface Output {
  isTTY?: boolean;
  write(text: string): unknown;
}

/**
 * A progress bar on standard error when it is a terminal (nothing otherwise), drawn at most
 * ten times a second.
 */
export function progressBar(label: string, stream: Output = process.stderr) {
  let drawnAt = 0;
  let shown = false;
  const update = (done: number, total: number) => {
    if (!stream.isTTY) return;
    const now = Date.now();
    if (done < total && now - drawnAt < 100) return;
    drawnAt = now;
    const width = 30;
    const filled = total > 0 ? Math.round((done / total) * width) : width;
    const percent = total > 0 ? Math.floor((done / total) * 100) : 100;
    stream.write(
      `\r${label} [${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total} ${percent}%`,
    );
    shown = true;
  };
  const end = () => {
    if (shown) stream.write('\n');
    shown = false;
  };
  return { update, end };
}
