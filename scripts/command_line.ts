import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;
type Values<O extends Options> = ReturnType<
  typeof parseArgs<{ options: O; strict: true; allowPositionals: false }>
>['values'];

/** Says what is wrong with the command line, then how to write it; exit code 2, no stack trace. */
export function commandLineError(usage: string, message: string): never {
  process.stderr.write(`${message}\n\n${usage}\n`);
  process.exit(2);
}

/** The options of a script's command line; `--help` prints the usage and exits, a wrong option fails. */
export function readCommandLine<const O extends Options>(usage: string, options: O): Values<O> {
  let values: Values<O>;
  try {
    ({ values } = parseArgs({ options, strict: true, allowPositionals: false }));
  } catch (e) {
    commandLineError(usage, e instanceof Error ? e.message : String(e));
  }
  if ((values as { help?: unknown }).help === true) {
    process.stdout.write(`${usage}\n`);
    process.exit(0);
  }
  return values;
}
