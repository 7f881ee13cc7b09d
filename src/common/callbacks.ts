/** The callback for steps whose outcome nobody needs. */
export function DoNothing(..._args: unknown[]): void {}
