/** Changes the route: a path of the route table, optionally replacing the entry and passing state. */
export type Navigate = (path: string, options?: { replace?: boolean; state?: unknown }) => void;
