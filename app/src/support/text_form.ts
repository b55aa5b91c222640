// One reading of a loose value for the app and the contract's alert builder.
export { textForm } from '@tablerun/protocol';
