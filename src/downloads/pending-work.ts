// Work of a job that may still touch its folder (a start's writes, stopped transfers
// finishing theirs), kept per job until it settles, so that a cancel can let it land
// before it removes the folder.
export class PendingWork {
  private readonly byJob = new Map<string, Set<Promise<unknown>>>();

  /** Keeps `work` known under the job's key until it settles; gives `work` back. */
  track<T>(key: string, work: Promise<T>): Promise<T> {
    let pending = this.byJob.get(key);
    if (!pending) {
      pending = new Set();
      this.byJob.set(key, pending);
    }
    const set = pending;
    set.add(work);
    const settle = () => {
      set.delete(work);
      if (set.size === 0 && this.byJob.get(key) === set) this.byJob.delete(key);
    };
    work.then(settle, settle);
    return work;
  }

  /** Settles once the work known for the job now has settled, however it ended. */
  async settled(key: string): Promise<void> {
    const pending = this.byJob.get(key);
    if (pending) await Promise.allSettled([...pending]);
  }
}
