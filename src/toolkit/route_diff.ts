/** What happened between two snapshots of the stack's route keys (bottom first). */
interface RouteChanges {
  /** Routes closed from the top, top-most first, each with the route that was below it. */
  popped: Array<{ key: string; below: string | undefined }>;
  /** Routes taken out from under the top without being popped. */
  removed: string[];
  /** New routes, bottom-most first, each with the route now below it. */
  pushed: Array<{ key: string; below: string | undefined }>;
}

export function diffRoutes(before: readonly string[], after: readonly string[]): RouteChanges {
  const afterSet = new Set(after);
  const beforeSet = new Set(before);
  const popped: RouteChanges['popped'] = [];
  const removed: string[] = [];
  let i = before.length - 1;
  for (; i >= 0; i--) {
    const key = before[i] as string;
    if (afterSet.has(key)) break;
    popped.push({ key, below: before[i - 1] });
  }
  for (; i >= 0; i--) {
    const key = before[i] as string;
    if (!afterSet.has(key)) removed.push(key);
  }
  const pushed: RouteChanges['pushed'] = [];
  after.forEach((key, j) => {
    if (!beforeSet.has(key)) pushed.push({ key, below: after[j - 1] });
  });
  return { popped, removed, pushed };
}
