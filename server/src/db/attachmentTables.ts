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
}

export interface AttachmentTables {
  attachments: AttachmentTable;
}
