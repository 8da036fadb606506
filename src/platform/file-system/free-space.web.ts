// The origin's storage quota is what the page may still write, whatever the disk holds.
export async function storageFreeSpace(): Promise<number | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.estimate !== 'function') return null;
  const { quota, usage } = await storage.estimate();
  if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
  return Math.max(0, quota - (usage ?? 0));
}
