// The performance mark the page sets at the first frame painted with the tab bar in place: from then on the
// workbench takes a new tab. The start-up benchmark reads it.
export const WORKBENCH_READY_MARK = 'keldra-workbench-ready';
