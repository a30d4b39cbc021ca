/**
 * Reads a secret for the operator's command line: at a terminal, asked for
 * twice without echo; otherwise the next line of standard input (for
 * scripts: `printf '%s\n' "$PW" | npm run admin -- reset-password --mobile M`).
 * Null when nothing was given (standard input ended, or the two entries differ).
 */
export type SecretReader = (label: string) => Promise<string | null>;

/** The lines of a non-terminal standard input, read once and handed out in order. */
let pipedLines: Promise<string[]> | undefined;
function nextPipedLine(input: NodeJS.ReadStream): Promise<string | null> {
  pipedLines ??= new Promise((resolve) => {
    let text = '';
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => (text += chunk));
    input.on('end', () => resolve(text.split(/\r?\n/)));
    input.on('error', () => resolve([]));
  });
  return pipedLines.then((lines) => {
    const line = lines.shift();
    return line === undefined || line === '' ? null : line;
  });
}

/** One line typed at the terminal, not echoed. */
function askHidden(input: NodeJS.ReadStream, output: NodeJS.WriteStream, prompt: string): Promise<string | null> {
  return new Promise((resolve) => {
    output.write(prompt);
    let typed = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (value: string | null) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      output.write('\n');
      resolve(value);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(typed);
        if (ch === '\u0003' || ch === '\u0004') return done(null); // Ctrl-C, Ctrl-D
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

export function stdinSecrets(input: NodeJS.ReadStream = process.stdin, output: NodeJS.WriteStream = process.stderr): SecretReader {
  return async (label) => {
    if (!input.isTTY) return nextPipedLine(input);
    const first = await askHidden(input, output, `${label}: `);
    if (first === null || first === '') return null;
    const again = await askHidden(input, output, `${label} again: `);
    if (again !== first) {
      output.write('the two entries differ\n');
      return null;
    }
    return first;
  };
}
