// The demo county's accounts: the seed creates them marked by the users table's demo column, and
// sign-in turns marked accounts away while the demo is off.

export const DEMO_ACCOUNTS = [
  { account: 'luru', role: '录入人员', level: 'county' },
  { account: 'luru_sq', role: '录入人员', level: 'community' },
  { account: 'ducha', role: '督查复核人员', level: 'county' },
  { account: 'xunjian', role: '巡检人员', level: 'street' },
  { account: 'shenhe', role: '审核人员', level: 'city' },
  { account: 'guanli', role: '各级管理员', level: 'province' },
] as const;
