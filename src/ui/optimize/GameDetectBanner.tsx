/*
 * Polls for a running game while mounted and shows a banner when one is found. Each answer passes
 * an order check before it reaches state, and nothing is drawn while no game is known. The button
 * takes one of two routes: a callback that loads the preset in place, or a queued payload followed
 * by navigation.
 */
import { useEffect, useState } from 'react';
import { Gamepad2 } from 'lucide-react';
import { PrimaryButton, typeScale } from '../kit/index.js';
import { cn } from '../lib/cn.js';
import { windowBridge, type BridgeSource } from '../services/bridge.js';
import type { NavigateFn } from '../services/neighbours.js';
import { queueOptimizePayload } from '../services/handoff.js';
import { detectRunningGamePreset, type DetectedGamePreset } from './presets.js';

/**
 * The timer does not wait for answers, so a lookup slower than 15 seconds overlaps the next one.
 */
export const GAME_POLL_MS = 15_000;

export interface GameDetectBannerProps {
  onNavigate?: NavigateFn;
  onLoadPreset?: (presetId: string) => void;
  compact?: boolean;
  bridge?: BridgeSource;
}

/** Offers the preset of a running game: loads it in place, or hands it to the Optimize page. */
export function GameDetectBanner({ onNavigate, onLoadPreset, compact = false, bridge = windowBridge }: GameDetectBannerProps) {
  const [game, setGame] = useState<DetectedGamePreset | null>(null);

  useEffect(() => {
    let live = true;
    let asked = 0;
    let applied = 0;
    const poll = () => {
      // With polls 1 and 2 both pending, if 2 answers first then applied becomes 2, and the late
      // answer 1 is dropped because 1 < 2.
      const number = ++asked;
      void detectRunningGamePreset(bridge).then((found) => {
        // A slow answer older than one already shown would bring back a game that has exited.
        if (!live || number < applied) return;
        applied = number;
        // The same game again keeps its record, so an unchanged poll draws nothing.
        setGame((shown) => (shown && found && shown.presetId === found.presetId && shown.label === found.label ? shown : found));
      });
    };
    poll();
    const timer = setInterval(poll, GAME_POLL_MS);
    return () => {
      // Clearing the timer stops later polls only; this flag discards a lookup already under way.
      live = false;
      clearInterval(timer);
    };
  }, [bridge]);

  if (!game) return null;

  const optimizeFor = () => {
    if (onLoadPreset) {
      onLoadPreset(game.presetId);
      return;
    }
    // Queued before navigating, so the payload is already waiting when the page opens.
    queueOptimizePayload({ presetId: game.presetId, source: 'game-detect' });
    onNavigate?.('optimize');
  };

  return (
    <div
      data-testid="game-detect-banner"
      className={cn(
        'flex flex-wrap items-center justify-between gap-4 rounded-2xl border border-emerald-400/25 bg-emerald-500/[0.06]',
        compact ? 'px-4 py-3' : 'px-5 py-4',
      )}
    >
      <div className="flex min-w-0 items-center gap-3">
        <Gamepad2 size={compact ? 16 : 20} strokeWidth={1.75} className="shrink-0 text-emerald-300" aria-hidden="true" />
        <div className="flex min-w-0 flex-col gap-1">
          <span className={cn(typeScale.caption, 'text-emerald-300')}>Game detected</span>
          <span className={cn(typeScale.body, 'truncate')}>{`${game.label} · ${game.tagline}`}</span>
        </div>
      </div>
      <PrimaryButton size={compact ? 'sm' : 'md'} label={`Optimize for ${game.label}`} onClick={optimizeFor} />
    </div>
  );
}

export default GameDetectBanner;
