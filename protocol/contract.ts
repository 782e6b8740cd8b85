// The endpoint contract: each endpoint's request members, as schemas that are both the TypeScript
// type and the server's run-time check, and the `data` (and envelope extras) of its reply. The
// server checks every request against its schema before the handler runs; the app's request
// helpers are typed by it. Shapes only: what a valid house, review or period is stays with the
// server's own rules. A new endpoint gets its name in endpoints.ts, its members in CONTRACT and its
// reply in EndpointReplies; the server's route and the app's call then take their types from here.
import { Kind, Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import type { EndpointName, UNCALLED_ENDPOINTS } from './endpoints.ts';
import type { HazardOption, HouseListRow, HouseReply, DictionaryEntry, Attachment, AreaEntry, StreetEntry, CommunityEntry } from './records.ts';
import { PHOTO_GROUPS } from './records.ts';
import { OPERATION_ID } from './operations.ts';
import { DISTANCE_MAX, STAMP_MAX, TAKEN_RANGE, type PhotoCapture } from './photoEvidence.ts';
import type { InspectionHouseRow, InspectionLookUpReply, ScreeningRecordDetail, ScreeningRecordRow } from './inspections.ts';
import type { QueryHouseReply } from './query.ts';
import type { ReviewInfoReply, SupervisionListRow } from './reviews.ts';
import type { SignInReply } from './users.ts';
import { consoleAccountContract, type ConsoleAccountReplies } from './consoleAccounts.ts';
import { consoleAreaContract, type ConsoleAreaReplies } from './consoleAreas.ts';
import { consoleReviewContract, type ConsoleReviewReplies } from './consoleReview.ts';
import { consoleHistoryContract, type ConsoleHistoryReplies } from './consoleHistory.ts';
import { consoleRecordContract, type ConsoleRecordReplies } from './consoleRecords.ts';
import { consoleDashboardContract, type ConsoleDashboardReplies } from './consoleDashboard.ts';
import { consoleHouseMapContract, type ConsoleHouseMapReplies } from './consoleHouseMap.ts';
import { consoleHouseImportContract, type ConsoleHouseImportReplies } from './consoleHouseImport.ts';
import { consoleExportContract, type ConsoleExportReplies } from './consoleExports.ts';

/**
 * A member that carries a record as JSON text; its parsed value is checked against `schema`.
 * `title` names the record's members in refusals ("查询条件 fwzt 格式不正确"), "参数" by default.
 */
export interface TJsonText<T extends TSchema = TSchema> extends TSchema {
  [Kind]: 'JsonText';
  static: Static<T>;
  type: 'string';
  contentMediaType: 'application/json';
  contentSchema: T;
  title?: string;
}

export function JsonText<T extends TSchema>(schema: T, title?: string): TJsonText<T> {
  return { [Kind]: 'JsonText', type: 'string', contentMediaType: 'application/json', contentSchema: schema, ...(title && { title }) } as TJsonText<T>;
}

export function isJsonText(schema: TSchema): schema is TJsonText {
  return schema[Kind] === 'JsonText';
}

/** A text member of at most `max` characters. A schema's `refusal` option replaces the usual words when a member does not fit it. */
const Text = (max: number, options: { pattern?: string; minLength?: number } = {}) => Type.String({ maxLength: max, ...options });
const Optional = Type.Optional;

/** The sign-in token; the sign-in check reads it before the other members. */
const Token = Text(256);
/** A house id as the lists answer it. */
const HouseId = Text(20);
/** The MD5 digest of a password, as hex. */
const Digest = Text(32, { pattern: '^[0-9a-fA-F]{32}$' });

/**
 * Members every write accepts. `opid`: the phone's id of the write; one sent again by the same
 * account is answered with the first reply and applied once. `baseVersion`: the house version the
 * change was made on; a house changed since refuses it (CONFLICT_CODE). Without them, as before.
 */
const ONCE = { opid: Optional(Text(64, { pattern: OPERATION_ID.source })) };
const ONCE_ON_VERSION = { ...ONCE, baseVersion: Optional(Text(15, { pattern: '^[1-9][0-9]{0,14}$' })) };

/** A member of a list or scan condition: text or a number; empty restricts nothing. */
const Criterion = Optional(Type.Union([Type.String(), Type.Number(), Type.Null()]));
const AREA_CRITERIA = { city: Criterion, county: Criterion, street: Criterion, community: Criterion };
const LIST_CRITERIA = { ...AREA_CRITERIA, fwzt: Criterion, keywords: Criterion };

/** The list conditions; members of other lists are let through and ignored. */
const HouseCondition = JsonText(Type.Object({ ...LIST_CRITERIA, pcjl: Criterion, ydxz: Criterion, fwlb: Criterion }), '查询条件');
const InspectionCondition = JsonText(Type.Object({ ...LIST_CRITERIA, pcnf: Criterion, pcqc: Criterion, zt: Criterion, pcjl: Criterion }), '查询条件');
const SupervisionCondition = JsonText(Type.Object({ ...LIST_CRITERIA, pcjl: Criterion, fwlb: Criterion, sfydc: Criterion }), '查询条件');
/** A scan: the house number read from the plate, within the area codes sent. */
const ScanCondition = JsonText(Type.Object({ fwbh: Criterion, ...AREA_CRITERIA }), '查询条件');

/** A page number: a whole number from 1, as a number or as digits; absent or empty for the first. */
const PageNumber = Optional(
  Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^0*[1-9][0-9]{0,14}$' }), Type.Literal(''), Type.Null()]),
);
/** A list page; the size is checked, but a page is always ten rows. */
const Page = JsonText(Type.Object({ pageNumber: PageNumber, pageSize: PageNumber }), '分页参数');

/** A record (not a list) that the server's own rules read member by member. */
const AnyRecord = Type.Unsafe<object>(Type.Object({}));

const PhotoGroupName = Type.Union(
  Object.keys(PHOTO_GROUPS).map((group) => Type.Literal(group as keyof typeof PHOTO_GROUPS)),
  { refusal: '未知的照片分组' },
);

const OrNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const CaptureFrom = Type.Union([Type.Literal('exif'), Type.Literal('phone'), Type.Null()]);
/** A photo's capture data as the phone sends it with the upload. */
const PhotoCaptureSchema = Type.Object({
  takenAt: OrNull(Type.Integer({ minimum: TAKEN_RANGE[0], maximum: TAKEN_RANGE[1] })),
  takenAtFrom: CaptureFrom,
  lat: OrNull(Type.Number({ minimum: -90, maximum: 90 })),
  lng: OrNull(Type.Number({ minimum: -180, maximum: 180 })),
  accuracy: OrNull(Type.Number({ minimum: 0, maximum: DISTANCE_MAX })),
  positionFrom: CaptureFrom,
  source: Type.Union([Type.Literal('camera'), Type.Literal('album')]),
  stamp: Type.String({ maxLength: STAMP_MAX }),
});
// the schema and the shared interface stay one shape
type Same<A, B> = [A, B] extends [B, A] ? true : never;
const captureShape: Same<Static<typeof PhotoCaptureSchema>, PhotoCapture> = true;
void captureShape;

const SignInInfo = Type.Object({
  userName: Text(64, { minLength: 1 }),
  passWord: Digest,
  role: Text(16, { minLength: 1 }),
});

/** The request members of every endpoint the server answers. */
export const CONTRACT = {
  appLoginServlet: Type.Object({ userInfo: JsonText(SignInInfo), versionCode: Optional(Text(16)) }),
  appCheckLogonStatusServlet: Type.Object({ token: Token, versionCode: Optional(Text(16)) }),
  appChangePassWordServlet: Type.Object({ token: Token, passWord: Digest }),

  appKeyListServlet: Type.Object({ keycode: Text(64) }),
  /** several dictionaries at once, as a JSON list of keycodes */
  appKeyListsServlet: Type.Object({ keycodes: JsonText(Type.Array(Text(64), { minItems: 1, maxItems: 40 }), '字典代码') }),
  appGetPcqkpzListServlet: Type.Object({ pcjl: Text(16), pcqkpznf: Optional(Text(16)), jglx: Optional(Text(16)) }),
  appAreaListServlet: Type.Object({ token: Token }),
  appLoadSeatInfoServlet: Type.Object({
    token: Token,
    type: Type.Literal('2', { refusal: '参数 type 不正确' }),
    areaid: Text(6, { pattern: '^[0-9]{6}$' }),
  }),
  appLoadCommuntiyServlet: Type.Object({ token: Token, seatid: Text(12, { minLength: 12 }) }),

  appGetFwdjListServlet: Type.Object({ token: Token, condition: HouseCondition, page: Page }),
  appGetFwInfoServlet: Type.Object({ token: Token, fwid: HouseId }),
  appScanGetFwInfoServlet: Type.Object({ token: Token, condition: ScanCondition }),
  appSaveFwInfoServlet: Type.Object({ token: Token, fwInfo: JsonText(AnyRecord), pcgzList: Optional(JsonText(Type.Array(AnyRecord))), ...ONCE_ON_VERSION }),
  appRestoreOrDeleteFwInfoServlet: Type.Object({ token: Token, fwid: HouseId, ...ONCE_ON_VERSION }),

  appGetFwAttachmentListServlet: Type.Object({ token: Token, linkid: Text(40), ressvest: PhotoGroupName }),
  appRemoveFwAttachmentListServlet: Type.Object({ token: Token, ressid: Text(20), realpath: Text(200), ...ONCE }),
  /**
   * the text fields before the file part; `file` holds the names of the photos picked together;
   * `capture` the photo's capture data (absent from older phones and the console); `digest` the
   * phone's SHA-256 of the bytes it sends, refused when the bytes that arrive differ
   */
  appUploadFwAttachmentListServlet: Type.Object({
    token: Token, linkid: Text(40), ressvest: PhotoGroupName, file: Optional(Text(8 * 1024)),
    capture: Optional(JsonText(PhotoCaptureSchema, '拍摄信息')), digest: Optional(Text(64, { pattern: '^[0-9a-fA-F]{64}$' })), ...ONCE,
  }),

  appGetFwListServlet: Type.Object({ token: Token, condition: HouseCondition, page: Page }),
  appDetailFwInfoServlet: Type.Object({ token: Token, fwid: HouseId }),
  appScanDetailFwInfoServlet: Type.Object({ token: Token, condition: ScanCondition }),

  appGetYshFwListServlet: Type.Object({ token: Token, condition: InspectionCondition, page: Page }),
  appGetPcInfoServlet: Type.Object({ token: Token, fwid: HouseId }),
  appScanGetPcInfoServlet: Type.Object({ token: Token, condition: ScanCondition }),
  appSavePcInfoServlet: Type.Object({ token: Token, fwid: HouseId, pcInfo: JsonText(AnyRecord), ...ONCE_ON_VERSION }),
  appGetFwpcjlListServlet: Type.Object({ token: Token, fwbh: Text(50), page: Page }),
  appGetFwpcjlInfoServlet: Type.Object({ token: Token, pcid: Text(32) }),

  appGetDcfhListServlet: Type.Object({ token: Token, condition: SupervisionCondition, page: Page }),
  appGetDcfhInfoServlet: Type.Object({ token: Token, fwid: HouseId }),
  appScanGetDcfhInfoServlet: Type.Object({ token: Token, condition: ScanCondition }),
  appSaveDcfhInfoServlet: Type.Object({ token: Token, dcfhInfo: JsonText(AnyRecord), ...ONCE_ON_VERSION }),

  ...consoleAccountContract(JsonText),
  ...consoleAreaContract(JsonText),
  ...consoleReviewContract(JsonText),
  ...consoleHistoryContract(JsonText),
  ...consoleRecordContract(JsonText),
  ...consoleDashboardContract(),
  ...consoleHouseMapContract(JsonText),
  ...consoleHouseImportContract(),
  ...consoleExportContract(JsonText),
} satisfies Record<AnsweredEndpoint, TObject>;

/** The reply `data` of every endpoint the server answers. */
export interface EndpointReplies extends ConsoleAccountReplies, ConsoleAreaReplies, ConsoleReviewReplies, ConsoleHistoryReplies, ConsoleRecordReplies,
  ConsoleDashboardReplies, ConsoleHouseMapReplies, ConsoleHouseImportReplies, ConsoleExportReplies {
  appLoginServlet: SignInReply;
  appCheckLogonStatusServlet: Record<string, never>;
  appChangePassWordServlet: Record<string, never>;
  appKeyListServlet: { keyList: DictionaryEntry[] };
  /** each keycode asked for with its entries, as `appKeyListServlet` answers them */
  appKeyListsServlet: { keyLists: Record<string, DictionaryEntry[]> };
  appGetPcqkpzListServlet: { pcqkpzList: HazardOption[] };
  appAreaListServlet: { areaList: AreaEntry[] };
  appLoadSeatInfoServlet: { streetList: StreetEntry[] };
  appLoadCommuntiyServlet: { communtiyList: CommunityEntry[] };
  appGetFwdjListServlet: { fwinfoList: HouseListRow[] };
  appGetFwInfoServlet: HouseReply;
  appScanGetFwInfoServlet: HouseReply;
  appSaveFwInfoServlet: Record<string, never>;
  appRestoreOrDeleteFwInfoServlet: Record<string, never>;
  appGetFwAttachmentListServlet: { attachmentList: Attachment[] };
  appRemoveFwAttachmentListServlet: Record<string, never>;
  /** `digest`: the SHA-256 of the stored bytes, lowercase hex */
  appUploadFwAttachmentListServlet: { attachment: Pick<Attachment, 'ressid' | 'realpath'>; digest: string };
  appGetFwListServlet: { fwinfoList: HouseListRow[] };
  appDetailFwInfoServlet: QueryHouseReply;
  appScanDetailFwInfoServlet: QueryHouseReply;
  appGetYshFwListServlet: { fwinfoList: InspectionHouseRow[] };
  appGetPcInfoServlet: InspectionLookUpReply;
  appScanGetPcInfoServlet: InspectionLookUpReply;
  appSavePcInfoServlet: { pcid: string };
  appGetFwpcjlListServlet: { fwpcjlList: ScreeningRecordRow[] };
  appGetFwpcjlInfoServlet: { fwpcjlInfo: ScreeningRecordDetail };
  appGetDcfhListServlet: { dcfhInfoList: SupervisionListRow[] };
  appGetDcfhInfoServlet: ReviewInfoReply;
  appScanGetDcfhInfoServlet: ReviewInfoReply;
  appSaveDcfhInfoServlet: Record<string, never>;
}

/** Members a reply carries beside `code` and `message` instead of under `data`. */
export interface EndpointExtras {
  /** the house saved, and its version after the save (the base of the next change made on it) */
  appSaveFwInfoServlet: { fwid: string; version: number };
  /** the review saved, owner of its photos */
  appSaveDcfhInfoServlet: { linkid: string };
}

/** The endpoints the server answers: every name of the app's tables that a page calls. */
export type AnsweredEndpoint = Exclude<EndpointName, (typeof UNCALLED_ENDPOINTS)[number]>;

/** The members of a request as the handler gets them: checked, records parsed. */
export type RequestOf<E extends AnsweredEndpoint> = Static<(typeof CONTRACT)[E]>;
export type ReplyOf<E extends AnsweredEndpoint> = EndpointReplies[E];
export type ExtrasOf<E extends AnsweredEndpoint> = E extends keyof EndpointExtras ? EndpointExtras[E] : Record<never, never>;
