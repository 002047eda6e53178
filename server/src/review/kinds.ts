// Every kind of record that staff review; one line per kind.
import type { ReviewKind } from './registry.ts';

export const reviewKinds: ReviewKind[] = [];
