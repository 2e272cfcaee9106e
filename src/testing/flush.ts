// Lets every pending promise callback run before the test looks at the outcome.
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
