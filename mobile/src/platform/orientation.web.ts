/** A browser window keeps the orientation its user gives it. */
export async function lockPortrait(): Promise<void> {}
