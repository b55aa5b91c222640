import { useId } from 'react';

// SVG ids are document-wide on the web: each painting needs its own.
export function useSvgId(): string {
  return `n${useId().replace(/[^A-Za-z0-9]/g, '')}`;
}
