// A module fetched the first time it is asked for. On the web the bundler
// gives it a chunk of its own, so the first screen's download leaves it out.
// A failed load is forgotten, so the next ask tries again.
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
