// Who works a table and who is on a call: the pieces the Now cards, the Tables tab, the table sheet
// and the shell share.
export { OnItButton, ownerText, TeamLine } from './team_line';
export { HandoverBanner, useHandOver } from './handover';
export { SectionRow } from './section_row';
