// The record form's save shapes: the members each step sends to appSaveFwInfoServlet, in order.

/** Step 1: the whole record. */
export const STEP1_MEMBERS = [
  'fwid', 'city', 'county', 'street', 'community', 'xxdz', 'fwzt', 'fwlb', 'ydxz', 'hzxm', 'hzdh', 'gldw', 'gldwlxdh',
  'kfdw', 'jznf', 'sfpkh', 'dscs', 'dxcs', 'jzmj', 'hs', 'jclx', 'jclxms', 'sjqk', 'sjdw', 'ywsgct', 'sgqk', 'spqk',
  'gzqk', 'syyt', 'pcfwlx', 'zzlx', 'syytms', 'jglx', 'mapx', 'mapy', 'mapaccuracy', 'pcjl', 'bz1', 'pcqk', 'pcqkbc',
] as const;
export type Step1Member = (typeof STEP1_MEMBERS)[number];

/** Step 1 leaves these out of the record while nothing is chosen (the other codes go as 0). */
export const STEP1_LEFT_OUT_WHILE_0: readonly Step1Member[] = ['jznf', 'ywsgct', 'pcjl'];

/** Step 2: the screening staff. */
export const STEP2_MEMBERS = [
  'fwid', 'city', 'county', 'street', 'community', 'fwzt', 'pcnf', 'pcqc', 'pcjsry', 'jsrylxfs', 'jsydw', 'pcr',
  'pcsjStr', 'pcdw', 'pcdwlxdh',
] as const;
export type Step2Member = (typeof STEP2_MEMBERS)[number];

export type Step1Record = Partial<Record<Step1Member, string | number>>;
export type Step2Record = Record<Step2Member, string | number>;
