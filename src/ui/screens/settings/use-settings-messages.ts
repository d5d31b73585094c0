// The Settings page's two toasts: one success and one error may show at once.
import { useCallback, useMemo, useState } from 'react';

export interface SettingsMessages {
  success: string | null;
  error: string | null;
  setSuccess: (text: string | null) => void;
  setError: (text: string | null) => void;
  clearSuccess: () => void;
  clearError: () => void;
}

export function useSettingsMessages(): SettingsMessages {
  const [success, setSuccess] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const clearSuccess = useCallback(() => setSuccess(null), []);
  const clearError = useCallback(() => setError(null), []);
  // The state setters and both callbacks keep their identity, so this object changes only when one
  // of the two texts does.
  return useMemo(() => ({ success, error, setSuccess, setError, clearSuccess, clearError }), [success, error, clearSuccess, clearError]);
}
