import type { Readable } from 'node:stream';

/** Standard input as the password command reads it. */
export type PasswordInput = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => void };

/** One line typed at a terminal without echo; Ctrl-C or Ctrl-D gives up. */
function readHidden(input: PasswordInput, prompt: string, out: { write(s: string): unknown }) {
  return new Promise<string>((resolve, reject) => {
    out.write(prompt);
    input.setRawMode?.(true);
    input.resume();
    let typed = '';
    const done = (err?: Error) => {
      input.setRawMode?.(false);
      input.pause();
      input.off('data', onData);
      out.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003' || ch === '\u0004') return done(new Error('no password given'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of piped input (a password manager, a script). */
async function readFirstLine(input: Readable): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += (chunk as Buffer).toString('utf8');
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

/** A new password: typed twice without echo at a terminal, else the first line of input. */
export async function readNewPassword(
  input: PasswordInput,
  out: { write(s: string): unknown },
): Promise<string> {
  if (!input.isTTY) return readFirstLine(input);
  const first = await readHidden(input, 'New password: ', out);
  const again = await readHidden(input, 'The same again: ', out);
  if (first !== again) throw new Error('the two passwords differ; nothing changed');
  return first;
}
