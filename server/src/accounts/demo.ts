// The demo county's accounts by name: the seed creates them, and sign-in turns them away while the
// demo is off. Kept apart from the seed so that sign-in never loads the demo data.

export const DEMO_ACCOUNTS = [
  { account: 'luru', role: '录入人员', level: 'county' },
  { account: 'luru_sq', role: '录入人员', level: 'community' },
  { account: 'ducha', role: '督查复核人员', level: 'county' },
  { account: 'xunjian', role: '巡检人员', level: 'street' },
  { account: 'shenhe', role: '审核人员', level: 'city' },
  { account: 'guanli', role: '各级管理员', level: 'province' },
] as const;

/** The demo county's accounts are known by name: with the demo off, none of them may sign in. */
export function isDemoAccount(account: string): boolean {
  return DEMO_ACCOUNTS.some((a) => a.account === account);
}
