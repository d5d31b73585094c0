/**
 * Power plans left by older tuning tools still carry the former product's
 * names; every plan name read from Windows passes through here before it is
 * shown or stored. The page keeps a twin for the labels it draws.
 */
const GAP = '\\s*';

export type BrandingRule = readonly [RegExp, string];

export const LEGACY_BRANDING_RULES: readonly BrandingRule[] = [
  [new RegExp(`Quorvel${GAP}core${GAP}power${GAP}plan`, 'gi'), 'Brevant Gaming Power Plan'],
  [new RegExp(`Quorvel${GAP}gaming${GAP}power${GAP}plan`, 'gi'), 'Brevant Gaming Power Plan'],
  [new RegExp(`Quorvel${GAP}tweaking${GAP}utility`, 'gi'), 'Morlenda'],
  [new RegExp(`Quorvel${GAP}core`, 'gi'), 'Brevant Gaming'],
  [/Quorvel/gi, 'Morlenda'],
  [new RegExp(`QVL${GAP}points?`, 'gi'), 'DORNIX'],
  [/(?<![A-Za-z0-9_])QVL(?![A-Za-z0-9_])/gi, 'DORNIX'],
  [new RegExp(`core${GAP}power${GAP}plan`, 'gi'), 'Brevant Gaming Power Plan'],
];

export function sanitizeLegacyBranding(text: string): string {
  let out = String(text ?? '').trim();
  for (const [pattern, replacement] of LEGACY_BRANDING_RULES) out = out.replace(pattern, replacement);
  return out;
}
