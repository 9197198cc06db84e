import { useId } from 'react';

/**
 * An id for an SVG definition (gradient, clip) that no other drawing on the page shares: on the
 * web every inline SVG lives in one document, so two drawings with the same id paint alike.
 */
export function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}
