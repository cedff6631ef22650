import { stderr, stdin } from 'node:process';

/** The whole of standard input, when it is not a terminal (a pipe or a file). */
async function readAll(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** One line typed at the terminal, not echoed. Ctrl-C cancels. */
function askHidden(prompt: string): Promise<string> {
  // Echo goes off before the prompt shows: keys typed as soon as it appears (or typed ahead)
  // would otherwise be echoed by the terminal in the gap, the password in the clear.
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let chars: string[] = [];
    const finish = () => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          return resolve(chars.join(''));
        }
        if (ch === '\u0003' || ch === '\u0004') {
          finish();
          return reject(new Error('Cancelado'));
        }
        if (ch === '\u007f' || ch === '\b') chars = chars.slice(0, -1);
        else if (ch >= ' ') chars.push(ch);
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * The new password: typed twice without echo at a terminal, or the first line of standard
 * input otherwise (for scripts: `echo "$CLAVE" | npm run usuario -- clave ana`).
 */
export async function readNewPassword(): Promise<string> {
  if (!stdin.isTTY) return (await readAll()).split(/\r?\n/)[0] ?? '';
  const first = await askHidden('Contraseña: ');
  const again = await askHidden('Repita la contraseña: ');
  if (first !== again) throw new Error('Las contraseñas no coinciden');
  return first;
}
