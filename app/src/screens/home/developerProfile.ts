/** The developer's profile page: the build setting, or the code-hosting page of "zoravek". */
export function developerProfileUrl(configured: string | undefined): string {
  const value = configured?.trim() ?? '';
  return value === '' ? 'https://github.com/zoravek' : value;
}
