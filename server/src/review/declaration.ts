// Declarations for the calls: approved (status 0) or refused (status 1) while not yet reviewed.
import { declarationRepo, DeclarationStatus } from '../db/declarations.ts';
import { timeText } from '../db/articles.ts';
import { ReviewError, type ReviewKind } from './registry.ts';

export const declarationReview: ReviewKind = {
  kind: 'declaration',
  label: '项目申报',
  pending: (db) =>
    declarationRepo(db)
      .pending()
      .map((d) => ({ id: d.id, summary: `${d.nickname} 申报 ${d.title}：${d.plan_title}（${d.declare_unit}）`, state: d.status, created: timeText(d.created_at) })),
  decide(db, id, decision, reason) {
    const repo = declarationRepo(db);
    const d = repo.detail(id);
    if (!d) throw new ReviewError(`no declaration #${id}`);
    if (d.status !== DeclarationStatus.pending) throw new ReviewError(`declaration #${id} has already been reviewed`);
    repo.setStatus(id, decision === 'approve' ? DeclarationStatus.approved : DeclarationStatus.refused, reason);
  },
};
