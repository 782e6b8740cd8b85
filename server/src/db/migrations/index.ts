import type { Migration } from 'kysely';
import * as core from './001_core.ts';
import * as houses from './002_houses.ts';
import * as attachments from './003_attachments.ts';
import * as reviews from './004_reviews.ts';
import * as appraisals from './005_appraisals.ts';
import * as inspections from './006_inspections.ts';
import * as listIndexes from './008_list_indexes.ts';
import * as searchIndex from './009_search_index.ts';
import * as houseWrites from './010_house_writes.ts';
import * as auditLog from './020_audit_log.ts';
import * as accountStates from './021_account_states.ts';
import * as signInLocks from './022_sign_in_locks.ts';
import * as areaRetired from './025_area_retired.ts';
import * as areaImports from './026_area_imports.ts';
import * as operations from './035_operations.ts';
import * as houseVersions from './036_house_versions.ts';
import * as reviewQueue from './037_review_queue.ts';
import * as periodReview from './038_period_review.ts';
import * as reviewIndexes from './039_review_indexes.ts';
import * as auditTarget from './040_audit_target.ts';
import * as housePositionAccuracy from './043_house_position_accuracy.ts';
import * as photoCapture from './044_photo_capture.ts';
import * as registerImports from './050_register_imports.ts';
import * as exportJobs from './053_export_jobs.ts';
import * as houseCounts from './056_house_counts.ts';
import * as photoFlags from './057_photo_flags.ts';

// In code rather than read from a folder, so the order and the set never depend on the file system.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_houses': houses,
  '003_attachments': attachments,
  '004_reviews': reviews,
  '005_appraisals': appraisals,
  '006_inspections': inspections,
  '008_list_indexes': listIndexes,
  '009_search_index': searchIndex,
  '010_house_writes': houseWrites,
  '020_audit_log': auditLog,
  '021_account_states': accountStates,
  '022_sign_in_locks': signInLocks,
  '025_area_retired': areaRetired,
  '026_area_imports': areaImports,
  '035_operations': operations,
  '036_house_versions': houseVersions,
  '037_review_queue': reviewQueue,
  '038_period_review': periodReview,
  '039_review_indexes': reviewIndexes,
  '040_audit_target': auditTarget,
  '043_house_position_accuracy': housePositionAccuracy,
  '044_photo_capture': photoCapture,
  '050_register_imports': registerImports,
  '053_export_jobs': exportJobs,
  '056_house_counts': houseCounts,
  '057_photo_flags': photoFlags,
};
