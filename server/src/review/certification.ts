// Doctor certifications: certified (0) or refused (1) while under review (2).
import { CertificationState, healthRepo } from '../db/health.ts';
import { ReviewError, type ReviewKind } from './registry.ts';

export const certificationReview: ReviewKind = {
  kind: 'certification',
  label: '医生认证',
  pending: (db) =>
    healthRepo(db)
      .pending()
      .map((c) => ({ id: c.id, summary: `${c.nickname} 申请医生认证：${c.doctorname}，${c.hospitalname} ${c.desk} ${c.post}`, state: c.audit_statu, created: c.created })),
  decide(db, id, decision, reason) {
    const repo = healthRepo(db);
    const c = repo.application(id);
    if (!c) throw new ReviewError(`no certification #${id}`);
    if (c.audit_statu !== CertificationState.pending) throw new ReviewError(`certification #${id} has already been reviewed`);
    repo.setState(id, decision === 'approve' ? CertificationState.certified : CertificationState.refused, reason);
  },
};
