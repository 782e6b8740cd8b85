import type { Generated } from 'kysely';

/**
 * One stored photo. stored_name is the file's server-made name in the photo folder, handed out
 * as `realpath` and in the photo's address; ressname is the name the phone gave it.
 */
export interface AttachmentTable {
  id: Generated<number>;
  linkid: string;
  ressvest: string;
  stored_name: string;
  ressname: string;
  mime: string;
  size: number;
  user_id: number | null;
  created_at: string;
  /** capture data the phone sent (null when it sent none) */
  taken_at: number | null;
  taken_at_from: string | null;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  position_from: string | null;
  source: string | null;
  stamp: Generated<string>;
  /** SHA-256 of the stored bytes, lowercase hex; null for photos stored before it was kept */
  digest: string | null;
  /** the house the warnings were judged against; null while the photo reaches none */
  house_id: number | null;
  /** 1 when the kept judgement marks it far / early */
  warn_far: Generated<number>;
  warn_early: Generated<number>;
}

export interface AttachmentTables {
  attachments: AttachmentTable;
}
