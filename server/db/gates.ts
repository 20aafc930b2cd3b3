// In-process turns on hot rows. Transactions that change one product's stock wait
// for its row lock in the database; many waiting at once there (every pooled
// connection of every process) wake each other in a crowd and the row's rate
// falls. Here each process lets one transaction at a time hold a row's turn, from
// the locking statement to its commit: the database then sees at most one waiter
// per process, and the others wait in memory at no cost to it.

const tails = new Map<string, Promise<void>>();

/**
 * Waits for the turn on every key (taken in sorted order, so that two callers
 * never wait for each other in a circle); resolves to the function that gives
 * them back. Give them back after the commit or the rollback.
 */
export async function takeTurns(keys: string[]): Promise<() => void> {
  const gives: (() => void)[] = [];
  for (const key of [...new Set(keys)].sort()) {
    const before = tails.get(key) ?? Promise.resolve();
    let give!: () => void;
    const mine = new Promise<void>((resolve) => (give = resolve));
    const tail = before.then(() => mine);
    tails.set(key, tail);
    await before;
    gives.push(() => {
      give();
      if (tails.get(key) === tail) tails.delete(key);
    });
  }
  let given = false;
  return () => {
    if (given) return;
    given = true;
    for (const g of gives.reverse()) g();
  };
}

/** the turn on a product's stock row */
export const stockTurn = (productId: number) => `products:${productId}`;
