/** The distinct texts, the most often read first (ties in reading order). */
export function byVotes(texts: readonly string[]): string[] {
  const votes = new Map<string, number>();
  for (const text of texts) votes.set(text, (votes.get(text) ?? 0) + 1);
  return [...votes.keys()].sort((a, b) => votes.get(b)! - votes.get(a)!);
}

/** How often `text` was read. */
export function votesFor(texts: readonly string[], text: string): number {
  return texts.filter((other) => other === text).length;
}
