// Checks a request's members against its endpoint's schema, compiled once per endpoint: text
// members as they arrive (a number counts as its text), records from their JSON text. A member that
// does not fit is refused in words that name it.
import { OptionalKind, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { isJsonText } from '../../../protocol/contract.ts';
import { Refusal } from '../envelope.ts';
import { brokenTextMember } from '../values.ts';

export type Params = Record<string, unknown>;

interface MemberCheck {
  name: string;
  required: boolean;
  /** the member is JSON text, and `check` is of its parsed value */
  json: boolean;
  /** how refusals name the record's own members */
  title: string;
  check: TypeCheck<TSchema>;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Text that is not valid Unicode is refused before anything can store it. */
export function assertWellFormed(value: unknown, name: string): void {
  const broken = brokenTextMember(value, name);
  if (broken !== undefined) throw new Refusal(`字段 ${broken} 含有无效字符`);
}

/** The words for the error of one member: `name` as the refusal shows it, `title` before it. */
function refusalOf(errors: ValueError[], title: string, name: string): Refusal {
  const refusal = errors.map((e) => (e.schema as { refusal?: unknown }).refusal).find((r) => typeof r === 'string');
  if (typeof refusal === 'string') return new Refusal(refusal);
  if (errors.some((e) => e.type === ValueErrorType.ObjectRequiredProperty || e.value === '' || e.value === null)) {
    return new Refusal(`缺少${title} ${name}`);
  }
  if (errors.some((e) => e.type === ValueErrorType.StringMaxLength)) return new Refusal(`${title} ${name} 过长`);
  return new Refusal(`${title} ${name} 格式不正确`);
}

/** The refusal of a parsed record: the record (or list) as a whole, or its first member that does not fit. */
function recordRefusal(member: MemberCheck, value: unknown): Refusal {
  const errors = [...member.check.Errors(value)];
  const key = (errors[0]?.path ?? '').split('/')[1];
  if (key === undefined || Array.isArray(value)) return new Refusal(`参数 ${member.name} 格式不正确`);
  const own = errors.filter((e) => e.path.split('/')[1] === key);
  return refusalOf(own, member.title, key.replace(/~1/g, '/').replace(/~0/g, '~'));
}

function compileMember(name: string, schema: TSchema, required: boolean): MemberCheck {
  const json = isJsonText(schema);
  // the member's own schema without its optional mark, which only the record around it reads
  const { [OptionalKind]: _optional, ...own } = (json ? schema.contentSchema : schema) as TSchema & { [OptionalKind]?: string };
  return { name, required, json, title: (json && schema.title) || '参数', check: TypeCompiler.Compile(own as TSchema) };
}

/**
 * The check of one endpoint's members: resolves to what the handler gets, only the members the
 * schema names, records parsed; throws the refusal of the first member that does not fit.
 */
export function compileRequest<T extends TObject>(schema: T): (params: Params) => Static<T> {
  const required = new Set(schema.required ?? []);
  const members = Object.entries(schema.properties).map(([name, member]) => compileMember(name, member, required.has(name)));
  return (params) => {
    const checked: Params = Object.create(null);
    for (const member of members) {
      let value = params[member.name];
      if (isMissing(value)) {
        if (member.required) throw new Refusal(`缺少参数 ${member.name}`);
        continue;
      }
      if (member.json) {
        // a JSON body hands a record over already parsed
        if (typeof value === 'string') value = parseJson(value, member.name);
        else if (typeof value !== 'object') throw new Refusal(`参数 ${member.name} 不是有效的 JSON`);
        if (!member.check.Check(value)) throw recordRefusal(member, value);
      } else {
        if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
        if (!member.check.Check(value)) throw refusalOf([...member.check.Errors(value)], '参数', member.name);
      }
      checked[member.name] = value;
    }
    return checked as Static<T>;
  };
}

function parseJson(text: string, name: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(`参数 ${name} 不是有效的 JSON`);
  }
  assertWellFormed(parsed, name);
  return parsed;
}
