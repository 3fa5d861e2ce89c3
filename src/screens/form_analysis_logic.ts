// Pure rules of the form analysis page: kept apart from React so they test in Node.

export type Verdict = 'good' | 'needsImprovement' | 'undetected' | 'held';

// A held card has no verdict either, like an unmeasured one.
const statusOrder: Record<Verdict, number> = { needsImprovement: 0, undetected: 1, held: 1, good: 2 };

/** Cards that need work first, then the unmeasured ones, then the good ones; stable within a rank. */
export function sortByVerdict<T extends { readonly status: Verdict }>(cards: readonly T[]): T[] {
  return cards
    .map((card, i) => ({ card, i }))
    .sort((a, b) => statusOrder[a.card.status] - statusOrder[b.card.status] || a.i - b.i)
    .map((x) => x.card);
}
