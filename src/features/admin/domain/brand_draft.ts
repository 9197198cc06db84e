import type { BrandSettings } from '@/core/models/brand_settings';

/** Unsaved: an image waits for upload, or the draft differs from the saved brand in any field. */
export function isBrandDirty(state: {
  draft: BrandSettings;
  saved: BrandSettings | null;
  pendingLogo: boolean;
  pendingIcon: boolean;
}): boolean {
  if (state.pendingLogo || state.pendingIcon) return true;
  return state.saved === null || !state.draft.equals(state.saved);
}
