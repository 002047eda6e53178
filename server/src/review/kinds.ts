// Every kind of record that staff review; one line per kind.
import type { ReviewKind } from './registry.ts';
import { certificationReview } from './certification.ts';
import { declarationReview } from './declaration.ts';
import { meetingRegistrations } from './meeting-registration.ts';
import { societyApplications } from './society-application.ts';

export const reviewKinds: ReviewKind[] = [
  declarationReview,
  certificationReview,
  societyApplications,
  meetingRegistrations,
];
