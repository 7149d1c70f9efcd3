/*
 * Runs one administrator command and returns a number for its outcome: 0 when done, 1 when the
 * stored accounts rule it out, 2 when the arguments or password are unusable. Arguments are
 * checked first, then the password is obtained, checked and hashed, and only then is the store
 * opened, so refused input never reaches the database. Changes go through createAdministrators,
 * which commits each one together with its audit entry. Environment, output, clock, stdin and
 * hasher are parameters with defaults, so a caller can replace them.
 */
import { systemClock, type Clock } from '../clock';
import { loadConfig } from '../config';
import { createPasswordHasher, type PasswordHasher } from '../domain/passwords';
import { DuplicateEmailError, createUsersRepo } from '../domain/repos/users';
import { PASSWORD_MAX, PASSWORD_MIN } from '../domain/rules';
import { registrationProblem, type RegistrationProblem } from '@zovar/common/rules';
import { openStore } from '../storage/db';
import { createAdministrators, operatorName } from './administrators';

// For an operator: administrator accounts from the server's machine, each
// change audited under the operator's login name. The password never travels
// in the arguments (they show in `ps` and in shell history): it comes from
// ADMIN_NEW_PASSWORD or, failing that, the first line of a piped stdin.
// Nothing is asked: a typed password would show on the terminal.

const USAGE = `usage: npm run admin -- create EMAIL | reset-password EMAIL | list
  the password comes from ADMIN_NEW_PASSWORD, or from stdin when piped, for example
    read -rs PW && printf '%s\\n' "$PW" | npm run admin -- create EMAIL; unset PW`;

export const NEW_PASSWORD_VARIABLE = 'ADMIN_NEW_PASSWORD';

export interface PasswordSource {
  /** Whether stdin is a terminal (nothing piped). */
  isTerminal: boolean;
  read(): Promise<string>;
}

export const stdinSource: PasswordSource = {
  isTerminal: process.stdin.isTTY === true,
  read: async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
    // Joined before decoding, so a UTF-8 character split between two chunks still comes out whole.
    return Buffer.concat(chunks).toString('utf8');
  },
};

/**
 * Partial on purpose: a problem with no sentence here is printed as its bare code.
 */
const PROBLEMS: Partial<Record<RegistrationProblem, string>> = {
  'fields-missing': 'the e-mail and the password are both needed',
  'password-short': `the password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long`,
  'email-invalid': 'that is not an e-mail address',
  'email-look-alike': 'the e-mail has hidden or look-alike characters; type it plainly',
};

/**
 * Null means there was nowhere to read from; an empty piped line comes back as '' and is left to
 * the caller's check.
 */
async function newPassword(env: NodeJS.ProcessEnv, input: PasswordSource): Promise<string | null> {
  const fromEnv = env[NEW_PASSWORD_VARIABLE];
  // A variable set to nothing counts as unset, so stdin still gets its turn.
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (input.isTerminal) return null;
  // The first line, as `printf '%s\n'` or a file gives it.
  return (await input.read()).split(/\r?\n/, 1)[0] ?? '';
}

export async function runAdminCommand(
  args: string[],
  env = process.env,
  print = console.log,
  clock: Clock = systemClock,
  io: { input?: PasswordSource; passwords?: PasswordHasher } = {},
): Promise<number> {
  const [command, email, ...extra] = args;
  const wantsEmail = command === 'create' || command === 'reset-password';
  // A leading dash is taken for a flag, so `create --help` prints the usage, and so does `list
  // EMAIL`, since list takes nothing.
  if (extra.length > 0 || (wantsEmail ? email === undefined || email.startsWith('-') : command !== 'list' || email !== undefined)) {
    print(USAGE);
    return 2;
  }
  // Stays undefined only for `list`, which is why the later branches may assert it with `hash!`.
  let hash: string | undefined;
  if (wantsEmail) {
    const password = await newPassword(env, io.input ?? stdinSource);
    if (password === null) {
      print(`no password: set ${NEW_PASSWORD_VARIABLE} or pipe it on stdin\n${USAGE}`);
      return 2;
    }
    // An overlong password borrows the 'password-short' code, whose message states both bounds.
    const problem = password.length > PASSWORD_MAX ? 'password-short' : registrationProblem({ name: 'Administrator', email: email!, password });
    if (problem !== null) {
      print(`${PROBLEMS[problem] ?? problem}; nothing changed`);
      return 2;
    }
    hash = await (io.passwords ?? createPasswordHasher()).hash(password);
  }

  const config = loadConfig(env);
  const sql = await openStore(config, { poolSize: 1 });
  // Each return below passes through the finally, so the store is closed on success, refusal and
  // error alike.
  try {
    const administrators = createAdministrators(sql, clock, config.tokenTtlDays);
    const operator = operatorName();
    if (command === 'list') {
      const rows = await administrators.list();
      if (rows.length === 0) print('no administrators');
      for (const row of rows) {
        print(`${row.id}\t${row.email}\tcreated ${new Date(row.created_at).toISOString()}\tsecond factor ${row.second_factor ? 'on' : 'off'}`);
      }
      return 0;
    }
    if (command === 'create') {
      try {
        const created = await administrators.create(email!, hash!, operator, 'command line');
        print(`administrator ${created.email} created (id ${created.id}), recorded in the audit trail as ${operator}; the first sign-in enrols a second factor`);
        return 0;
      } catch (error) {
        // Only a taken e-mail becomes a message, and an existing member is not promoted; other
        // errors go on to the caller.
        if (!(error instanceof DuplicateEmailError)) throw error;
        print(`${email} already has an account; nothing changed`);
        return 1;
      }
    }
    const user = await createUsersRepo(sql, clock).findByEmail(email!);
    // A member sets a new password through the app's recovery.
    if (!user || user.is_admin !== 1 || user.deleted_at !== null) {
      print(`${email} is not an administrator; nothing changed`);
      return 1;
    }
    await administrators.resetPassword(user, hash!, operator);
    print(`${user.email}: password set and every session ended, recorded in the audit trail as ${operator}`);
    return 0;
  } finally {
    await sql.close();
  }
}
