/** Whether the letters of `typed` occur in `name` in the same order, in any case ("ord" in "customer_orders"). */
export function isSubsequence(typed: string, name: string): boolean {
  const wanted = typed.toLowerCase();
  const within = name.toLowerCase();
  let at = 0;
  for (let k = 0; k < within.length && at < wanted.length; k++) if (within[k] === wanted[at]) at++;
  return at === wanted.length;
}
