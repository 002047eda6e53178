// The review command: approves or refuses what members filed, on the server's own database.
//   npm run review -- list [kind]
//   npm run review -- approve <kind> <id> [reason]
//   npm run review -- refuse <kind> <id> <reason>
// DATA_DIR names the folder of corvane.db and DATABASE_URL the server's PostgreSQL database, as for
// the server.
import { openServerStore } from './serverDb.ts';
import { reviewKinds } from '../server/src/review/kinds.ts';
import { decideIn, findKind, ReviewError, type Decision } from '../server/src/review/registry.ts';
import { auditRepo } from '../server/src/console/store.ts';

function usage(): never {
  console.error('usage: npm run review -- list [kind] | approve <kind> <id> [reason] | refuse <kind> <id> <reason>');
  console.error(`kinds: ${reviewKinds.map((k) => `${k.kind} (${k.label})`).join(', ') || '(none yet)'}`);
  process.exit(2);
}

const [verb, kind, idText, ...rest] = process.argv.slice(2);
const { data, close } = await openServerStore('review');
try {
  if (verb === 'list') {
    for (const k of kind ? [findKind(reviewKinds, kind)] : reviewKinds) {
      const rows = await k.pending(data);
      console.info(`${k.kind} — ${k.label}: ${rows.length} pending`);
      for (const r of rows) console.info(`  #${r.id}  ${r.created}  [${r.state}]  ${r.summary}`);
    }
  } else if (verb === 'approve' || verb === 'refuse') {
    if (!kind || !idText) usage();
    const reason = rest.join(' ');
    if (verb === 'refuse' && !reason.trim()) usage();
    // the console's audit log records decisions made here too
    await data.transaction(async (trx) => {
      await decideIn(reviewKinds, { db: trx }, kind, Number(idText), verb as Decision, reason);
      await auditRepo({ db: trx }).write({ id: null, name: '命令行' }, `review.${verb}`, `${kind}#${idText}`, null, { decision: verb, reason });
    });
    console.info(`${kind} #${idText}: ${verb === 'approve' ? 'approved' : 'refused'}`);
  } else {
    usage();
  }
} catch (err) {
  if (err instanceof ReviewError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
} finally {
  await close();
}
