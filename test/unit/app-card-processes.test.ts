import { describe, expect, it } from 'vitest';
import { APP_CATALOG } from '../../src/core/app/catalog.js';
import { classifyBackgroundProcess } from '../../src/core/startup-background/classify.js';
import { appTweakCards } from '../../src/ui/modules/app-optimizer-actions.js';

// Each suppression card hands its apps' process names to the suspension, which
// suspends only what the classifier lets it: a card whose names it refuses
// could never do what it says.
const suppressionCards = appTweakCards.filter((card) => card.isBackgroundTweak);
const rows = suppressionCards.flatMap((card) =>
  card.appIds.flatMap((appId) => (APP_CATALOG.find((e) => e.id === appId)?.processes ?? []).map((processName) => ({ card: card.id, processName }))),
);

describe("every app card's process names through the classifier", () => {
  it('every suppression card has process names of its own', () => {
    for (const card of suppressionCards) expect(rows.filter((r) => r.card === card.id).length, card.id).toBeGreaterThan(0);
  });

  it.each(rows)('$card: $processName may be suspended', ({ processName }) => {
    const verdict = classifyBackgroundProcess({ name: processName });
    expect(verdict).toMatchObject({ safeToSuppress: true, neverTouch: false });
  });

  it('only a card whose text names the startup entry may change it', () => {
    for (const card of appTweakCards) expect(card.namesStartup, card.id).toBe(/startup/i.test(card.description));
  });
});
