// The home list's first load shown (rows, or its error view): work that would compete with it
// for the network and the main thread, such as fetching the other screens' code, waits for it.

let shown = false;
const waiting: (() => void)[] = [];

/** Runs `then` once the first load has been shown (at once if it has). */
export function whenFirstRowsShown(then: () => void): void {
  if (shown) then();
  else waiting.push(then);
}

/** The home list has shown its first load. */
export function firstRowsShown(): void {
  if (shown) return;
  shown = true;
  for (const then of waiting.splice(0)) then();
}
