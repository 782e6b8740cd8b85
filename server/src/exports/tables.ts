/** An export job; times are ms since the epoch. */
interface ExportJobTable {
  id: string;
  user_id: number;
  list: string;
  format: string;
  /** the checked filter the job reads, as JSON text */
  plan: string;
  codes: number;
  state: string;
  done: number;
  total: number;
  message: string;
  file_name: string;
  created_at: number;
  beat: number;
  finished_at: number | null;
  ticket_hash: string | null;
  ticket_expires: number | null;
}

export interface ExportTables {
  export_jobs: ExportJobTable;
}
