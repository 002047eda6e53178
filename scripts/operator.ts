// The operator command: the console's staff accounts, on the server's own database.
//   npm run operator -- add <name> --role reviewer|editor|admin
//   npm run operator -- disable <name> | enable <name>
//   npm run operator -- role <name> reviewer|editor|admin
//   npm run operator -- password <name>
//   npm run operator -- list
// A password is read from the terminal without echo, or as the first line of standard input
// when that is not a terminal; it never appears on the command line. DATA_DIR names the folder
// of corvane.db and DATABASE_URL the server's PostgreSQL database, as for the server. Every change is
// written to the audit log, in the change's transaction.
import { createInterface } from 'node:readline';
import { hashPassword } from '../server/src/auth.ts';
import { openServerStore } from './serverDb.ts';
import { auditRepo, isRole, OPERATOR_NAME, operatorPasswordProblem, operatorRepo, ROLE_LABELS, ROLES, type Actor } from '../server/src/console/store.ts';

const COMMAND_LINE: Actor = { id: null, name: '命令行' };

function usage(): never {
  console.error('usage: npm run operator -- add <name> --role reviewer|editor|admin');
  console.error('       npm run operator -- disable <name> | enable <name> | role <name> <role> | password <name> | list');
  process.exit(2);
}

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

async function readPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    const rl = createInterface({ input: process.stdin });
    for await (const line of rl) {
      rl.close();
      return line;
    }
    return '';
  }
  process.stdout.write(prompt);
  process.stdin.setRawMode(true);
  process.stdin.resume();
  let typed = '';
  return new Promise((done) => {
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          process.stdin.setRawMode(false);
          process.stdin.pause();
          process.stdin.off('data', onData);
          process.stdout.write('\n');
          done(typed);
          return;
        }
        if (ch === '\u0003') process.exit(130);
        if (ch === '\u007f') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    process.stdin.on('data', onData);
  });
}

/** The console's rule for operator passwords, with its reason. */
async function newPassword(name: string): Promise<string> {
  const password = await readPassword('密码: ');
  const problem = operatorPasswordProblem(password, name);
  if (problem) stop(`the password is refused: ${problem}`);
  if (process.stdin.isTTY && (await readPassword('再次输入密码: ')) !== password) stop('the two passwords differ');
  return password;
}

const args = process.argv.slice(2);
const roleAt = args.indexOf('--role');
const roleArg = roleAt >= 0 ? args[roleAt + 1] : undefined;
const [verb, name, extra] = args.filter((_, i) => roleAt < 0 || (i !== roleAt && i !== roleAt + 1));

const { data, close } = await openServerStore('operator');
const operators = operatorRepo(data);

try {
  if (verb === 'list') {
    for (const o of await operators.list()) console.info(`${o.name}\t${o.role} (${ROLE_LABELS[o.role]})${o.disabled ? '\t已停用' : ''}`);
  } else if (verb === 'add') {
    if (!name) usage();
    if (!OPERATOR_NAME.test(name)) stop('a name has 2 to 32 letters, digits, ".", "_" or "-"');
    if (!isRole(roleArg)) stop(`--role must be one of ${ROLES.join(', ')}`);
    if (await operators.byName(name)) stop(`operator ${name} exists already`);
    const hash = await hashPassword(await newPassword(name));
    await data.transaction(async (trx) => {
      const ops = operatorRepo({ db: trx });
      const id = await ops.add(name, hash, roleArg);
      await auditRepo({ db: trx }).write(COMMAND_LINE, 'operator.add', `operator#${id}`, null, ops.item((await ops.byId(id))!));
    });
    console.info(`operator ${name} added as ${roleArg}`);
  } else if (verb === 'disable' || verb === 'enable' || verb === 'role' || verb === 'password') {
    if (!name) usage();
    const row = (await operators.byName(name)) ?? stop(`no operator ${name}`);
    if (verb === 'role' && !isRole(extra)) stop(`the role must be one of ${ROLES.join(', ')}`);
    const hash = verb === 'password' ? await hashPassword(await newPassword(row.name)) : '';
    await data.transaction(async (trx) => {
      const ops = operatorRepo({ db: trx });
      const before = ops.item(row);
      if (verb === 'disable' || verb === 'enable') await ops.setDisabled(row.id, verb === 'disable');
      if (verb === 'role') await ops.setRole(row.id, extra as (typeof ROLES)[number]);
      if (verb === 'password') await ops.setPassword(row.id, hash);
      const after = ops.item((await ops.byId(row.id))!);
      await auditRepo({ db: trx }).write(COMMAND_LINE, verb === 'password' ? 'operator.password' : 'operator.update', `operator#${row.id}`, before, after);
    });
    console.info(`operator ${name}: ${verb === 'password' ? 'password changed, sessions ended' : verb === 'role' ? `now ${extra}` : `${verb}d`}`);
  } else {
    usage();
  }
} finally {
  await close();
}
