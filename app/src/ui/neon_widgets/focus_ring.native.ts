// Android draws the focus of a keyboard or a switch device itself.
export function showFocusRing(): void {}
