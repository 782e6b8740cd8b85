import { DEMO_ACCOUNTS } from './seed/accounts.ts';

export interface SeedOutcome {
  /** the demo county was seeded by this start */
  seeded: boolean;
  /** the password this start generated for it, when none was set */
  generatedPassword?: string;
}

/** What the command line prints at start: the address, the demo accounts and where their password comes from. */
export function startMessage(address: string, seed: SeedOutcome): string {
  const lines = [`Zolvane房屋安全 is running at ${address}`, '', 'Demo accounts (account, user type, level):'];
  for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.account.padEnd(8)} ${a.role}  ${a.level}`);
  lines.push('');
  if (seed.generatedPassword) lines.push(`Demo password (generated now, shown once): ${seed.generatedPassword}`);
  else if (seed.seeded) lines.push('The demo password is the value of ZOLVANE_DEMO_PASSWORD.');
  // The password is fixed when the data folder is first seeded; a later setting does not change it.
  else lines.push('The demo password is the one the demo accounts got when this data folder was first seeded.');
  return lines.join('\n') + '\n';
}
