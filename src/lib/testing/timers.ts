export type Outcome = { value: unknown } | { error: unknown } | 'pending';

/** Runs jest's fake timers `ms` on and gives what `work` came to by then: "pending" for nothing yet. */
export async function outcomeAfter(work: Promise<unknown>, ms: number): Promise<Outcome> {
  let outcome: Outcome = 'pending';
  work.then(
    (value) => (outcome = { value }),
    (error: unknown) => (outcome = { error }),
  );
  await jest.advanceTimersByTimeAsync(ms);
  return outcome;
}
