// A signal that a save, a delete or a review changed what lists show. Whoever changed the data
// raises it; a list that is shown again and has not seen the change since its last first page
// asks for that page again, so it never offers a card as it was before the change.

/** What a change touched: a house (its record, status or review), or a screening period. */
export type ChangedData = 'houses' | 'inspections';

const counts: Record<ChangedData, number> = { houses: 0, inspections: 0 };

export function dataChanged(what: ChangedData): void {
  counts[what] += 1;
}

/** A mark that differs from an earlier one exactly when one of these data changed in between. */
export function changeMark(of: readonly ChangedData[]): number {
  return of.reduce((sum, what) => sum + counts[what], 0);
}
