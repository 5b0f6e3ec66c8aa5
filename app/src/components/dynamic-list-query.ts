/** The parameters the post list passes on when the host sets them. */
const PASSED = ['keyword', 'topicid', 'userid', 'type', 'my'] as const;

function coordinate(location: unknown, name: 'longitude' | 'latitude'): number | undefined {
  if (!location || typeof location !== 'object') return undefined;
  const value = (location as Record<string, unknown>)[name];
  return typeof value === 'number' || typeof value === 'string' ? Number(value) : undefined;
}

/**
 * The `user/dynamic/list` request of one page: the page and feed, the stored
 * position for the same-city feed, and each passed parameter that is not empty.
 */
export function postListQuery(
  options: Record<string, unknown>,
  tabindex: number,
  page: number,
  location: unknown,
): Record<string, unknown> {
  const query: Record<string, unknown> = { page, tabindex };
  if (tabindex === 2) {
    query.longitude = coordinate(location, 'longitude');
    query.latitude = coordinate(location, 'latitude');
  }
  for (const name of PASSED) {
    const value = options[name];
    if (value !== undefined && value !== null && value !== '') query[name] = value;
  }
  return query;
}
