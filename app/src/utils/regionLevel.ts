// Region level of a signed-in user: 4 province, 3 city, 2 county, 1 street, 0 community.
export function regionLevel(seatid: string, areaid: string): number {
  if (seatid !== '-1') return seatid.slice(-3) === '000' ? 1 : 0;
  if (areaid.slice(2, 6) === '0000') return 4;
  if (areaid.slice(4, 6) === '00') return 3;
  return 2;
}
