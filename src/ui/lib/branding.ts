/**
 * Names read from Windows (power plans above all) may still carry a former
 * product's names. The page rewrites them for display with the same rules as
 * the main process, except that the product's own name replaces the brand.
 */
const GAP = '\\s*';

const PAGE_BRANDING_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [new RegExp(`Quorvel${GAP}core${GAP}power${GAP}plan`, 'gi'), 'Brevant Gaming Power Plan'],
  [new RegExp(`Quorvel${GAP}gaming${GAP}power${GAP}plan`, 'gi'), 'Brevant Gaming Power Plan'],
  [new RegExp(`Quorvel${GAP}tweaking${GAP}utility`, 'gi'), 'Brevant'],
  [new RegExp(`Quorvel${GAP}core`, 'gi'), 'Brevant Gaming'],
  [/Quorvel/gi, 'Brevant'],
  [new RegExp(`QVL${GAP}points?`, 'gi'), 'DORNIX'],
  [/(?<![A-Za-z0-9_])QVL(?![A-Za-z0-9_])/gi, 'DORNIX'],
  [new RegExp(`core${GAP}power${GAP}plan`, 'gi'), 'Brevant Gaming Power Plan'],
];

/** "Unknown" for no text or an empty one; a text of blanks trims to the empty text. */
export function sanitizeBrandingLabel(text?: string | null): string {
  if (text == null || text === '') return 'Unknown';
  let out = String(text).trim();
  for (const [pattern, replacement] of PAGE_BRANDING_RULES) out = out.replace(pattern, replacement);
  return out;
}
