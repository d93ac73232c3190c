// npm run admin -- create-super-admin --email E --name N
// npm run admin -- reset-password --email E
// The password comes from ZENTA_ADMIN_PASSWORD or from a prompt that does not echo it. Both work
// beside a running server.
import { parseArgs } from 'node:util';
import { readSettings } from './settings';
import { checkAdminPassword, ensureSuperAdmin } from './super_admin';
import { openServices, type ZentaServices } from './zenta_services';

const USAGE =
  'Usage: npm run admin -- create-super-admin --email E [--name N]\n' +
  '       npm run admin -- reset-password --email E';

type Command = (
  services: ZentaServices,
  input: { email: string; name: string | undefined; password: string },
) => Promise<string>;

/**
 * Each command returns the line to print on success and reports failure by throwing, which ends in
 * exit code 1.
 */
const COMMANDS: Record<string, Command> = {
  'create-super-admin': async (services, { email, name, password }) => {
    const { uid, created } = await ensureSuperAdmin(services, {
      email,
      name: name ?? 'Super Admin',
      password,
    });
    return created
      ? `Platform administrator ${email} created (user id ${uid})`
      : `${email} already has an account and a users document (user id ${uid}); nothing changed`;
  },
  'reset-password': async (services, { email, password }) => {
    // The result is not used, so a refusal has to come as a throw, which stops the command before
    // resetPassword is called.
    checkAdminPassword(password);
    const account = await services.identity.resetPassword(email, password);
    if (account === null) throw new Error(`${email} has no account`);
    return `Password of ${email} changed (user id ${account.uid}); its other sessions end`;
  },
};

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { email: { type: 'string' }, name: { type: 'string' } },
  });
  const email = values.email?.trim();
  const named = positionals[0] ?? '';
  // Exactly one positional is needed. Object.hasOwn keeps inherited keys out: `toString` would
  // otherwise be found on the record and called as a command.
  const command =
    positionals.length === 1 && Object.hasOwn(COMMANDS, named) ? COMMANDS[named] : undefined;
  if (command === undefined || !email) throw new Error(USAGE);
  const settings = readSettings(process.env);
  // With `||` an empty variable leads to the prompt too. Asking before openServices means a
  // cancelled prompt leaves no storage to close.
  const password = process.env['ZENTA_ADMIN_PASSWORD'] || (await promptPassword('Password: '));
  if (password === '') throw new Error('The password must not be empty');
  const services = await openServices(settings);
  try {
    // A blank --name counts as not given, so the name comes from the settings; without one there,
    // create-super-admin falls back to 'Super Admin'.
    const name = values.name?.trim() || settings.admin?.name;
    console.log(await command(services, { email, name, password }));
  } finally {
    await services.storage.close();
  }
}

/** Reads one line from the terminal without showing it. */
function promptPassword(question: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    return Promise.reject(
      new Error('No terminal to ask for the password: set ZENTA_ADMIN_PASSWORD'),
    );
  }
  process.stdout.write(question);
  // Raw mode stops the echo, but also the terminal's own line editing and the Ctrl+C signal, so
  // onData has to handle Enter, backspace and Ctrl+C itself.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    // Undoes raw mode on success and cancel alike, or the shell could be left without echo;
    // pausing stdin lets the process end by itself.
    const finish = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stdout.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // A paste can arrive as one chunk: `abc\rdef` resolves to `abc`, and the rest is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0003') {
          finish(char === '\u0003' ? new Error('Cancelled') : undefined);
          return;
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
