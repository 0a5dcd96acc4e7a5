// The Host headers of a request head. A head with two of them is no request of a browser: a proxy or a
// rebinding trick may act on the other one, so it is refused whatever the first one says.

/** Every Host header's value, in the order they came on the wire. */
export function hostHeaders(request: { rawHeaders: readonly string[] }): string[] {
  const values: string[] = [];
  // rawHeaders alternates names and values.
  for (let index = 0; index + 1 < request.rawHeaders.length; index += 2) {
    if (request.rawHeaders[index]!.toLowerCase() === 'host') values.push(request.rawHeaders[index + 1]!);
  }
  return values;
}
