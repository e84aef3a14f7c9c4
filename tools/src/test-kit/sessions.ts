// Accounts and sessions made over plain HTTP, as any client can: for fixtures that need a fighter
// before a browser (or an SDK client) exists.

export interface ClientAddress {
  /** The API base, ".../v1". */
  endpoint: string;
  projectId: string;
}

const headers = (backend: ClientAddress) => ({
  'Content-Type': 'application/json',
  'X-Appwrite-Project': backend.projectId,
});

/** A fresh account id of the kind the app makes: 20 hexadecimal characters. */
function newUserId(): string {
  return Array.from({ length: 20 }, () => Math.floor(Math.random() * 16).toString(16)).join('');
}

/** Creates an account through the public account API, as the app's sign-up does; answers its id. */
export async function createAccountByFetch(
  backend: ClientAddress,
  email: string,
  password: string,
): Promise<string> {
  const userId = newUserId();
  const response = await fetch(`${backend.endpoint}/account`, {
    method: 'POST',
    headers: headers(backend),
    body: JSON.stringify({ userId, email, password }),
  });
  if (!response.ok)
    throw new Error(`account create failed: ${response.status} ${await response.text()}`);
  return userId;
}

export interface SignInOutcome {
  status: number;
  /** The backend's message on a refusal; empty on success. */
  message: string;
  /** The session value a client sends back (the fallback cookie's value); set on success. */
  session?: string;
}

/** Tries an e-mail session as a browser would, outside any browser. */
export async function signInByFetch(
  backend: ClientAddress,
  email: string,
  password: string,
): Promise<SignInOutcome> {
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: headers(backend),
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { message?: string };
  if (!response.ok) return { status: response.status, message: body.message ?? '' };
  const fallback = JSON.parse(response.headers.get('x-fallback-cookies') ?? '{}') as Record<
    string,
    string
  >;
  return {
    status: response.status,
    message: '',
    session: fallback[`a_session_${backend.projectId}`],
  };
}
