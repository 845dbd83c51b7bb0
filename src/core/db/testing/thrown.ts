/** The error that `request` throws; fails the test when it returns instead. */
export function thrown(request: () => unknown): unknown {
  try {
    request();
  } catch (error) {
    return error;
  }
  throw new Error('Expected the request to throw');
}
