/** Native fetch: the platform client's own defaults, nothing added. */
export const fetchOptions: RequestInit = {};
