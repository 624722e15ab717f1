const SUBMISSION_RECORD_ID = /^(n[a-z0-9]+)-\d+$/;

/** The submission a record id belongs to, when it has the submission form ("n…-index"). */
export function submissionOf(id: string): string | undefined {
  return SUBMISSION_RECORD_ID.exec(id)?.[1];
}
