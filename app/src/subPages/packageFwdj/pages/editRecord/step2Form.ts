// Step 2 of the record form without its screen: the staff fields, their defaults from the
// sign-in record, the checks of "下一步" in order, and the record the save sends.
import { PICKER_DATES, STEP2_MEMBERS, type Step2Record } from '@protocol';
import { dateField, required, textField, validated, type Check } from '@/composables/useForm';
import { formatDay } from '@/utils/dates';
import { isPhone } from '@/utils/validators';
import { text, type Rec } from '@/utils/values';
import type { Area } from './recordForm';

/**
 * A fresh set of fields comes from each call. Both phone fields use isPhone, but lxdh is marked
 * required and jsrylxfs is not, and step2Checks keeps the same split.
 */
export function step2Fields() {
  return {
    pcjsry: textField(),
    jsrylxfs: textField({ input: 'digit', validator: isPhone }),
    jsydw: textField(),
    pcr: textField({ required: true }),
    pcrqValue: dateField(PICKER_DATES[0], PICKER_DATES[1], { required: true }),
    pcdw: textField({ required: true }),
    lxdh: textField({ required: true, input: 'digit', validator: isPhone }),
  };
}

export type Step2Form = ReturnType<typeof step2Fields>;

export interface Step2Page extends Area {
  fwid: string;
  pcjl: string;
  pcnf: string;
  pcqc: number;
}

/** The signed-in user's name, department and mobile, and today on the phone's clock. */
export interface StaffDefaults {
  pcr: string;
  pcdw: string;
  lxdh: string;
  date: string;
}

export function staffDefaults(user: Rec | undefined, now = new Date()): StaffDefaults {
  return { pcr: text(user?.realName), pcdw: text(user?.department), lxdh: text(user?.mobile), date: formatDay(now) };
}

/** Fills the page from a loaded record; empty staff fields take the defaults (the technician gets none). */
export function fillStep2(form: Step2Form, page: Step2Page, record: Rec, defaults: StaffDefaults, now = new Date()): void {
  page.fwid = text(record.id);
  page.city = text(record.dsbm);
  page.county = text(record.qxdm);
  page.street = text(record.xzjddm);
  page.community = text(record.sqjcwdm);
  // An empty year becomes the current one with its suffix, so a clock in 2024 gives "2024年".
  page.pcnf = text(record.pcnf) || `${now.getFullYear()}年`;
  const period = Number(record.pcqc);
  // A missing period turns into NaN and an empty or null one into 0, and these fall back to 1; "3"
  // stays 3.
  page.pcqc = Number.isFinite(period) && period !== 0 ? period : 1;
  page.pcjl = text(record.pcjl);
  form.pcjsry.value = text(record.pcjsry);
  form.jsrylxfs.value = text(record.jsrylxfs);
  form.jsydw.value = text(record.jsydw);
  form.pcr.value = text(record.pcr);
  form.pcrqValue.value = text(record.pcsjStr);
  form.pcdw.value = text(record.pcdw);
  form.lxdh.value = text(record.pcdwlxdh);
  // The defaults have to come after the copy above, because these lines test what the copy left
  // behind. A value from the record wins over the signed-in user's.
  if (form.pcr.value === '') form.pcr.value = defaults.pcr;
  if (form.pcrqValue.value === '') form.pcrqValue.value = defaults.date;
  if (form.pcdw.value === '') form.pcdw.value = defaults.pcdw;
  if (form.lxdh.value === '') form.lxdh.value = defaults.lxdh;
}

/**
 * lxdh is listed twice, with the check for a missing number before the format check, so that an
 * empty field is reported as missing and not as malformed.
 */
export function step2Checks(form: Step2Form): Check[] {
  return [
    validated(form.jsrylxfs, '技术员联系方式格式错误'),
    required(form.pcr, '请输入排查人'),
    required(form.pcrqValue, '请输入排查日期'),
    required(form.pcdw, '请输入排查单位'),
    required(form.lxdh, '请输入联系电话'),
    validated(form.lxdh, '联系电话格式错误'),
  ];
}

export function buildStep2Record(form: Step2Form, page: Step2Page): Step2Record {
  // fwzt goes out as -1 whatever status the loaded record had. Two fields change name on the way,
  // mirroring fillStep2: pcrqValue is sent as pcsjStr and lxdh as pcdwlxdh.
  const values: Step2Record = {
    fwid: page.fwid,
    city: page.city,
    county: page.county,
    street: page.street,
    community: page.community,
    fwzt: -1,
    pcnf: page.pcnf,
    pcqc: page.pcqc,
    pcjsry: form.pcjsry.value,
    jsrylxfs: form.jsrylxfs.value,
    jsydw: form.jsydw.value,
    pcr: form.pcr.value,
    pcsjStr: form.pcrqValue.value,
    pcdw: form.pcdw.value,
    pcdwlxdh: form.lxdh.value,
  };
  // The result holds the members named in STEP2_MEMBERS, in that order. A member added to values
  // alone would not be sent, and because of the cast the type checker would not point out the gap.
  return Object.fromEntries(STEP2_MEMBERS.map((m) => [m, values[m]])) as Step2Record;
}
