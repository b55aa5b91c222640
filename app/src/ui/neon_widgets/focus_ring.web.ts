import { colors } from '../../theme';

// The browser's own focus ring is a thin dark line, lost on the dark screens: a cyan ring instead,
// for keyboard focus only (a tap or click shows none).
export function showFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('tablerun-focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'tablerun-focus-ring';
  // A control drawn inside a round, clipping surface (paper's icon buttons) keeps its ring inside.
  style.textContent =
    `:focus-visible { outline: 3px solid ${colors.neonCyan} !important; outline-offset: 2px; }` +
    ` [data-ring="inset"]:focus-visible { outline-offset: -3px; }`;
  document.head.appendChild(style);
}
