// The console's dashboard: house counts of an area and of each area one level below it, by
// status, by screening conclusion, the screening's progress and supervision coverage.
// contract.ts and endpoints.ts take it in.
import { Type } from '@sinclair/typebox';
import type { AreaLevel } from './consoleAccounts.ts';

export const CONSOLE_DASHBOARD = {
  get: 'consoleDashboardGet',
} as const;

type ConsoleDashboardEndpoint = (typeof CONSOLE_DASHBOARD)[keyof typeof CONSOLE_DASHBOARD];

/** The conclusions that are hazard grades: a house screened with one of them is unsafe. */
export const UNSAFE_CONCLUSIONS: readonly string[] = ['2', '3'];

export interface DashboardCounts {
  /** every house: the imported register and the houses entered by hand */
  total: number;
  /** houses per status `fwzt`, keyed by the status as text ("-2" … "3"); statuses without houses are 0 */
  byStatus: Record<string, number>;
  /** houses per conclusion code `pcjl`; "" for houses without a conclusion */
  byConclusion: Record<string, number>;
  /** houses the field staff have registered: every status but "初始导入" */
  registered: number;
  /** houses sent to review at least once: under review, approved or returned */
  submitted: number;
  /** houses that passed review */
  approved: number;
  /** houses with at least one supervision review */
  supervised: number;
  /** houses whose conclusion is a hazard grade */
  unsafe: number;
  /** photos flagged by the photo evidence checks; null while the server does not count them */
  flaggedPhotos: number | null;
  /** of the photos checked, those taken too far from the house and too long before the screening date (a photo may be both) */
  flaggedFar: number;
  flaggedEarly: number;
}

export interface DashboardArea extends DashboardCounts {
  code: string;
  name: string;
  level: AreaLevel;
  /** whether the area has areas below it to drill into */
  drillable: boolean;
}

export interface DashboardReply {
  area: { code: string; name: string; level: AreaLevel };
  /** the areas from the user's own area down to the shown one, the shown one excluded */
  path: { code: string; name: string }[];
  totals: DashboardCounts;
  /** the areas one level below, in the area tree's order */
  rows: DashboardArea[];
  /** the conclusion dictionary, in its order */
  conclusions: { code: string; text: string }[];
}

export function consoleDashboardContract() {
  return {
    consoleDashboardGet: Type.Object({
      token: Type.String({ maxLength: 256 }),
      area: Type.Optional(Type.String({ pattern: '^([0-9]{6}|[0-9]{12})$', refusal: '区域代码不正确' })),
    }),
  } satisfies Record<ConsoleDashboardEndpoint, unknown>;
}

export interface ConsoleDashboardReplies {
  consoleDashboardGet: DashboardReply;
}
