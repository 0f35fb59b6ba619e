// Routes of pages whose code loads on demand, kept apart so naming a route loads nothing.
export const privacyRoute = "/privacy/";
export const licensesRoute = "/licenses/";
