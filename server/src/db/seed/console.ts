import { hashPasswordSync } from '../../auth.ts';
import { demoLoginsEnabled } from '../../config.ts';
import { operatorRepo, type Role } from '../../console/store.ts';
import { DEMO_PASSWORD } from './user.ts';
import type { SeedModule } from './context.ts';

/** The demo console's staff, one per role, with the members' demo password. */
export const DEMO_OPERATORS: Array<{ name: string; role: Role }> = [
  { name: 'admin', role: 'admin' },
  { name: 'editor', role: 'editor' },
  { name: 'reviewer', role: 'reviewer' },
];

export const seed: SeedModule['seed'] = async (trx, ctx) => {
  // Outside a demo install nobody gets a known password: `npm run operator -- add` makes the first one.
  if (!demoLoginsEnabled()) return;
  const operators = operatorRepo({ db: trx });
  const hash = hashPasswordSync(DEMO_PASSWORD);
  for (const o of DEMO_OPERATORS) await operators.add(o.name, hash, o.role, ctx.now);
};
