// What the updater pushes to every open window while it checks, downloads and installs.

/** Pushed as `onUpdateStatus`. */
export type UpdateStatusEvent =
  | { state: 'error'; message: string }
  | { state: 'available'; version: string }
  | { state: 'not-available'; version: string }
  | { state: 'downloading'; percent: number; transferred?: number; total?: number }
  | { state: 'downloaded'; version: string }
  | { state: 'installing' };
