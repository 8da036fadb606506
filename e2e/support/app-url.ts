/** Address of a page of the web build that the e2e global set-up serves. */
export function appUrl(path: string): string {
  const base = process.env.E2E_APP_URL;
  if (!base)
    throw new Error('E2E_APP_URL is not set: run the e2e tests through jest --selectProjects e2e');
  return new URL(path, base).toString();
}
