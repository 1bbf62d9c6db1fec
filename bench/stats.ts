/** The sample at quantile q (0 to 1) of samples sorted ascending; 0 for none. */
export const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0

/** The median of samples in any order (the upper one of an even count). */
export const median = (samples: number[]): number => quantile([...samples].sort((a, b) => a - b), 0.5)
