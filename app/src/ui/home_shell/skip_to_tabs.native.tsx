// A screen reader on the phone moves between the app's parts by itself.
export function _SkipToTabs(_: { label: string }) {
  return null;
}
