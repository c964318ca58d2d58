/** Byte sizes as the user reads them, in 1024-based units. */
export function fmtBytes(n: number): string {
  const K = 1024;
  if (n < K) return `${n} B`;
  if (n < K * K) return `${Math.round(n / K)} KB`;
  if (n < K * K * K) return `${(n / (K * K)).toFixed(1)} MB`;
  return `${(n / (K * K * K)).toFixed(2)} GB`;
}
