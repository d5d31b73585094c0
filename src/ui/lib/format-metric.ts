/** "Unknown" for no number, else the number and its unit as they are. */
export function formatMetric(value: number | null | undefined, unit = ''): string {
  return typeof value === 'number' && !Number.isNaN(value) ? `${value}${unit}` : 'Unknown';
}
