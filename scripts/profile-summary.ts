// The profile scripts' printout: the functions that took the most samples, by share of all samples.
interface ProfileNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount: number;
}

export function printTopFunctions(profile: { nodes: unknown }, count: number): void {
  const nodes = profile.nodes as ProfileNode[];
  const total = nodes.reduce((sum, node) => sum + node.hitCount, 0);
  const byFunction = new Map<string, number>();
  for (const node of nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').slice(-2).join('/')}:${lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + node.hitCount);
  }
  for (const [name, hits] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, count))
    console.log(`${((hits / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
}
