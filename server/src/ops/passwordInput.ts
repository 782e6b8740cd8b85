import { CommandError } from './commandError.ts';

// The password of a command: piped in, or typed at the terminal without being shown.

interface TerminalIn extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

/** The first line of a piped input, without its line end. */
async function readPipedLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/, 1)[0];
}

/** One line typed with echo off; Ctrl-C or Ctrl-D gives up. */
export function readHiddenLine(input: TerminalIn, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode?.(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let line = '';
    const done = (err?: Error) => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      if (err) reject(err);
      else resolve(line);
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003' || ch === '\u0004') return done(new CommandError('cancelled'));
        if (ch === '\u007f' || ch === '\b') line = line.slice(0, -1);
        else if (ch >= ' ') line += ch;
      }
    };
    input.on('data', onData);
  });
}

/** Piped: its first line. At a terminal: asked twice, both must match. */
export async function readNewPassword(input: TerminalIn, output: NodeJS.WritableStream): Promise<string> {
  if (!input.isTTY) return readPipedLine(input);
  const first = await readHiddenLine(input, output, 'Password: ');
  const second = await readHiddenLine(input, output, 'Password again: ');
  if (first !== second) throw new CommandError('the two passwords differ');
  return first;
}
