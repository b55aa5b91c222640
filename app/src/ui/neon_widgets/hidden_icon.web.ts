// An unnamed image would be read out in a browser; hidden, it is not.
export const HIDDEN_ICON = { 'aria-hidden': true, focusable: false } as const;
