/**
 * The closest of `candidates` to `query`, as PostgREST's hints find it (the
 * fuzzy set it uses: n-grams of three, then of two, of the letters, digits,
 * spaces and commas compared by cosine; the best 50 re-ranked by edit
 * distance of the lower-case texts; nothing under a third alike); undefined
 * when none is close enough.
 */
export function closestMatch(query: string, candidates: readonly string[]): string | undefined {
  const lower = query.toLowerCase();
  const exact = candidates.find((candidate) => candidate.toLowerCase() === lower);
  if (exact !== undefined) return exact;
  for (const size of [3, 2]) {
    const wanted = grams(simplified(query), size);
    const scored = candidates
      .map((candidate) => ({
        candidate,
        score: cosine(wanted, grams(simplified(candidate), size)),
      }))
      .filter((entry) => entry.score > 0)
      .sort((a, b) => b.score - a.score)
      .slice(0, 50)
      .map(({ candidate }) => {
        const other = candidate.toLowerCase();
        const distance = editDistance(lower, other);
        return { candidate, score: 1 - distance / Math.max(lower.length, other.length, 1) };
      })
      .filter((entry) => entry.score >= MIN_SCORE)
      .sort((a, b) => b.score - a.score);
    if (scored.length > 0) return scored[0].candidate;
  }
  return undefined;
}

const MIN_SCORE = 0.33;

/** Lower case, and only letters, digits, white space and commas. */
const simplified = (value: string): string =>
  value.toLowerCase().replace(/[^\p{L}\p{N}\s,]+/gu, '');

function grams(value: string, size: number): Map<string, number> {
  const padded = `-${value}-`.padEnd(size, '-');
  const counts = new Map<string, number>();
  for (let i = 0; i <= padded.length - size; i++) {
    const gram = padded.slice(i, i + size);
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

function cosine(a: Map<string, number>, b: Map<string, number>): number {
  let dot = 0;
  for (const [gram, count] of a) dot += count * (b.get(gram) ?? 0);
  const norm = (v: Map<string, number>) =>
    Math.sqrt([...v.values()].reduce((s, c) => s + c * c, 0));
  const both = norm(a) * norm(b);
  return both === 0 ? 0 : dot / both;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    }
    previous = current;
  }
  return previous[b.length];
}
