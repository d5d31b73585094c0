import { DangerButton, GhostButton, PrimaryButton, SecondaryButton } from './buttons.js';
import { StatusChip } from './badges.js';
import { MetricTile, PageSection } from './content.js';
import { LoadingDots, MetricsSkeleton, PageSkeleton, SkeletonBlock } from './skeletons.js';
import { GlassCard, GlassPanel } from './surfaces.js';
import { dialogPanelMotion, motionDurations, standardEasing, statusPresets, typeScale } from './tokens.js';

export * from './tokens.js';
export * from './surfaces.js';
export * from './buttons.js';
export * from './badges.js';
export * from './content.js';
export * from './dialogs.js';
export * from './TabBar.js';
export * from './Toast.js';
export * from './ScrollArea.js';
export * from './ToggleRow.js';
export * from './skeletons.js';
export { useOverlayLock } from './overlay-lock.js';

/** The core group of the kit, for callers that take it as one record. */
export const uiPrimitives = {
  typeScale,
  GlassCard,
  GlassPanel,
  PrimaryButton,
  SecondaryButton,
  GhostButton,
  DangerButton,
  StatusChip,
  PageSection,
  MetricTile,
  SkeletonBlock,
  PageSkeleton,
  MetricsSkeleton,
  LoadingDots,
  motionDurations,
  standardEasing,
  dialogPanelMotion,
  statusPresets,
} as const;
