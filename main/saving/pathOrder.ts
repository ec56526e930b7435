// One queue per document path: what is done to a document (a save, a change, a version placed, a
// move of its file) runs after what came before it, never beside it.
export type InOrder = <T>(abs: string, job: () => Promise<T>) => Promise<T>;

export function createPathOrder(): InOrder {
  const order = new Map<string, Promise<unknown>>();
  return <T>(abs: string, job: () => Promise<T>): Promise<T> => {
    const run = (order.get(abs) ?? Promise.resolve()).then(job);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    order.set(abs, tail);
    void tail.then(() => order.get(abs) === tail && order.delete(abs));
    return run;
  };
}
