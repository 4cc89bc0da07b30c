// The dialog and the action sheet, in a chunk of their own: no first screen shows them.
export { ActionSheet, showDialog } from 'vant'
