// The console's endpoints for accounts, sign-in locks, the audit log and who is signed in: their
// names, request members and reply data. contract.ts and endpoints.ts take them in.
import { Type, type TSchema } from '@sinclair/typebox';
import type { TJsonText } from './contract.ts';
import type { UserType } from './users.ts';
import { USER_TYPES } from './users.ts';

export const CONSOLE_ACCOUNTS = {
  signIn: 'consoleSignIn',
  whoami: 'consoleWhoami',
  accountList: 'consoleAccountList',
  accountSave: 'consoleAccountSave',
  accountSetEnabled: 'consoleAccountSetEnabled',
  accountResetPassword: 'consoleAccountResetPassword',
  accountUnlock: 'consoleAccountUnlock',
  accountImport: 'consoleAccountImport',
  accountImportTemplate: 'consoleAccountImportTemplate',
  lockList: 'consoleLockList',
  lockLift: 'consoleLockLift',
  auditList: 'consoleAuditList',
} as const;

/** A province, city or county code (6 digits) or a street or community code (12 digits). */
const AREA_CODE_PATTERN = '^([0-9]{6}|[0-9]{12})$';

type ConsoleAccountEndpoint = (typeof CONSOLE_ACCOUNTS)[keyof typeof CONSOLE_ACCOUNTS];

/** The contract's JsonText, handed in so this file needs nothing at run time from contract.ts. */
type JsonTextOf = <T extends TSchema>(schema: T, title?: string) => TJsonText<T>;

const ACCOUNT_STATES = ['enabled', 'disabled', 'locked'] as const;
export type AccountState = (typeof ACCOUNT_STATES)[number];
const ACCOUNT_SORTS = ['account', 'realName', 'areaCode', 'createdAt'] as const;

/** The request members of the console's account endpoints; schemas are made only when called, so the phone's bundle never carries them. */
export function consoleAccountContract(json: JsonTextOf) {
  const Text = (max: number, options: { pattern?: string; minLength?: number } = {}) => Type.String({ maxLength: max, ...options });
  const Optional = Type.Optional;
  const Token = Text(256);
  const Digest = Text(32, { pattern: '^[0-9a-fA-F]{32}$' });
  /** A record id as digits. */
  const Id = Text(15, { pattern: '^[0-9]{1,15}$' });
  const AreaCode = Text(12, { pattern: AREA_CODE_PATTERN });
  const Flag = (name: string) => Type.Union([Type.Literal('0'), Type.Literal('1')], { refusal: `参数 ${name} 应为 0 或 1` });
  const Role = Type.Union(
    USER_TYPES.map((t) => Type.Literal(t)),
    { refusal: '用户类型不正确' },
  );
  /** A list page: 1-based, at most 100 rows. */
  const PageNumber = Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.String({ pattern: '^[1-9][0-9]{0,5}$' })]);
  const PageSize = Type.Union([Type.Integer({ minimum: 1, maximum: 100 }), Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })]);
  const Page = Type.Object({ pageNumber: Optional(PageNumber), pageSize: Optional(PageSize) });
  const ListPage = json(Page, '分页参数');
  const AccountFilter = json(
    Type.Object({
      keyword: Optional(Text(64)),
      role: Optional(Type.Union([Role, Type.Literal('')])),
      areaCode: Optional(Type.Union([AreaCode, Type.Literal('')])),
      state: Optional(Type.Union([...ACCOUNT_STATES.map((s) => Type.Literal(s)), Type.Literal('')], { refusal: '账号状态不正确' })),
      sort: Optional(Type.Union(ACCOUNT_SORTS.map((s) => Type.Literal(s)), { refusal: '排序字段不正确' })),
      descending: Optional(Type.Boolean()),
    }),
    '查询条件',
  );
  const Account = json(
    Type.Object({
      id: Optional(Id),
      account: Text(32, { minLength: 1, pattern: ACCOUNT_NAME_PATTERN }),
      realName: Text(32, { minLength: 1 }),
      roles: Type.Array(Role, { minItems: 1, maxItems: USER_TYPES.length, uniqueItems: true, refusal: '请选择一至五个不重复的用户类型' }),
      areaCode: AreaCode,
      mobile: Optional(Text(11, { pattern: '^(1[0-9]{10})?$' })),
      department: Optional(Text(64)),
      /** a new account's password as its digest; absent, the server makes one and shows it once */
      passWord: Optional(Digest),
    }),
    '账号',
  );
  const AuditFilter = json(
    Type.Object({
      action: Optional(Text(40)),
      actor: Optional(Text(32)),
      target: Optional(Text(64)),
      from: Optional(Type.Integer({ minimum: 0 })),
      to: Optional(Type.Integer({ minimum: 0 })),
    }),
    '查询条件',
  );
  return {
    consoleSignIn: Type.Object({ account: Text(64, { minLength: 1 }), passWord: Digest, role: Optional(Role) }),
    consoleWhoami: Type.Object({ token: Token }),
    consoleAccountList: Type.Object({ token: Token, filter: Optional(AccountFilter), page: Optional(ListPage) }),
    consoleAccountSave: Type.Object({ token: Token, account: Account }),
    consoleAccountSetEnabled: Type.Object({ token: Token, id: Id, enabled: Flag('enabled') }),
    consoleAccountResetPassword: Type.Object({ token: Token, id: Id, passWord: Optional(Digest) }),
    consoleAccountUnlock: Type.Object({ token: Token, id: Id }),
    /**
     * the text fields before the sheet; `commit` 1 imports, else the rows are only checked; every
     * imported account gets the one initial password `passWord` (or one the server makes), to be
     * changed at its first sign-in
     */
    consoleAccountImport: Type.Object({ token: Token, commit: Optional(Flag('commit')), passWord: Optional(Digest) }),
    consoleAccountImportTemplate: Type.Object({ token: Token }),
    consoleLockList: Type.Object({ token: Token, page: Optional(ListPage) }),
    /** lifts the lock on a client address; an account's lock is lifted by consoleAccountUnlock */
    consoleLockLift: Type.Object({ token: Token, address: Text(64, { minLength: 1 }) }),
    consoleAuditList: Type.Object({ token: Token, filter: Optional(AuditFilter), page: Optional(ListPage) }),
  } satisfies Record<ConsoleAccountEndpoint, unknown>;
}

/** Letters, digits, `_`, `.` and `-`, starting with a letter or digit. */
export const ACCOUNT_NAME_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_.-]{0,31}$';

export interface ConsoleUser {
  account: string;
  realName: string;
  role: UserType;
  /** every user type of the account */
  roles: UserType[];
  areaCode: string;
  areaName: string;
  /** the user administers accounts and areas within its area */
  administers: boolean;
  mustChangePassword: boolean;
  /** the county's clock (an IANA zone): the console writes every time on it, whatever the office machine's zone */
  timeZone: string;
}

interface ConsoleSignInReply {
  /** null when the account has several user types and none was chosen: `roles` lists them */
  token: string | null;
  role: UserType | null;
  roles: UserType[];
  mustChangePassword: boolean;
}

export interface AccountRow {
  id: string;
  account: string;
  realName: string;
  roles: UserType[];
  areaCode: string;
  areaName: string;
  level: AreaLevel;
  mobile: string;
  department: string;
  enabled: boolean;
  /** ms since the epoch until which failed sign-ins lock the account; 0 when free */
  lockedUntil: number;
  mustChangePassword: boolean;
  demo: boolean;
  createdAt: number;
}

export type AreaLevel = 'province' | 'city' | 'county' | 'street' | 'community';

/** A lock on an account, or (listed to administrators of a whole province) on a client address. */
export interface LockRow {
  /** the account, or '' for a lock on a client address */
  account: string;
  accountId: string;
  address: string;
  lockedUntil: number;
  failures: number;
}

export interface AuditRow {
  id: string;
  at: number;
  actor: string;
  actorRole: string;
  action: string;
  target: string;
  from: string;
  to: string;
  reason: string;
  address: string;
}

/** What is wrong with one row: its number in the sheet (the header is row 1), the column and why. */
export interface ImportRefusal {
  row: number;
  field: string;
  message: string;
}

/** A row of an account sheet as the import reads it. */
export interface AccountImportRow {
  row: number;
  account: string;
  realName: string;
  roles: UserType[];
  areaCode: string;
  areaName: string;
}

export interface AccountImportReply {
  /** the first rows read, for the preview */
  rows: AccountImportRow[];
  refused: ImportRefusal[];
  /** rows that would be (or were) imported */
  accepted: number;
  committed: boolean;
  /** the initial password the server made for the imported accounts, shown once */
  password?: string;
}

export interface ConsoleAccountReplies {
  consoleSignIn: ConsoleSignInReply;
  consoleWhoami: ConsoleUser;
  consoleAccountList: { rows: AccountRow[]; total: number };
  consoleAccountSave: { id: string; password?: string };
  consoleAccountSetEnabled: Record<string, never>;
  consoleAccountResetPassword: { password?: string };
  consoleAccountUnlock: Record<string, never>;
  consoleAccountImport: AccountImportReply;
  /** the XLSX template, base64 */
  consoleAccountImportTemplate: { filename: string; base64: string };
  consoleLockList: { rows: LockRow[]; total: number };
  consoleLockLift: Record<string, never>;
  consoleAuditList: { rows: AuditRow[]; total: number };
}
