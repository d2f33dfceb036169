/** Runs `action` at once; a synchronous throw becomes a rejected promise like an asynchronous one. */
export function runSettled(action: () => Promise<unknown> | void): Promise<unknown> {
  try {
    return Promise.resolve(action());
  } catch (e) {
    return Promise.reject(e);
  }
}
