// The server's client with its request bodies comes with the first request:
// a start that sends none (a guest's, an offline one's) never fetches it.

/** The client's code could not be fetched: a network failure like a request's own, not a slip in ours. */
export class ApiUnavailable extends Error {
  constructor(readonly reason: unknown) {
    super(`the server client did not load: ${String(reason)}`);
  }
}

export async function loadApi() {
  try {
    const [{ Api }, { Http }, requests] = await Promise.all([
      import('./api'),
      import('./http'),
      import('./requests/requests'),
    ]);
    return { Api, Http, ...requests };
  } catch (error) {
    throw new ApiUnavailable(error);
  }
}
