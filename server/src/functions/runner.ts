import type { FunctionBinding, LocalAdmin, LocalPush } from './types.ts';

/**
 * Event runs use this limit; HTTP executions fall back to it when the binding sets no
 * `timeoutSeconds`.
 */
const TIMEOUT_MS = 15_000;

/**
 * A '*' stands for exactly one segment: 'a.*.c' matches 'a.b.c' but not 'a.b.b.c', whose four
 * segments fail the length check.
 */
function segmentsMatch(pattern: string, name: string): boolean {
  const p = pattern.split('.');
  const n = name.split('.');
  return p.length === n.length && p.every((part, i) => part === '*' || part === n[i]);
}

/** Like Appwrite: a binding fires when one of its patterns is among the change's event names. */
export function bindingMatches(binding: FunctionBinding, eventNames: readonly string[]): boolean {
  // Only the first name is compared segment by segment, so callers must put the fully spelled-out
  // event name first.
  const concrete = eventNames[0] ?? '';
  return binding.events.some(
    (pattern) => eventNames.includes(pattern) || segmentsMatch(pattern, concrete),
  );
}

/**
 * Nothing is sent when a handler calls a `res` helper; it must return this object for `execute` to
 * see it.
 */
function response(body: string, statusCode: number, headers: Record<string, string>) {
  return { body, statusCode, headers };
}

export interface RunInput {
  eventName: string;
  userId: string;
  payload: Record<string, unknown>;
}

/** Runs the project's functions in process, shaped like an Appwrite Functions event execution. */
export class FunctionRunner {
  constructor(
    private readonly bindings: readonly FunctionBinding[],
    private readonly env: {
      endpoint: () => string;
      projectId: string;
      apiKey: string;
      log: boolean;
      /** The in-process pushes of a function that sends them, for one database's events. */
      localPush?: (databaseId: string) => LocalPush;
    },
  ) {}

  /** The functions a client's write runs itself; those that run after the write are not among them. */
  matching(eventNames: readonly string[]): FunctionBinding[] {
    return this.bindings.filter((b) => !b.afterWrite && bindingMatches(b, eventNames));
  }

  /** The functions that run from the queue after a change of these names (see afterWriteSink). */
  afterWrite(eventNames: readonly string[]): FunctionBinding[] {
    return this.bindings.filter((b) => b.afterWrite === true && bindingMatches(b, eventNames));
  }

  byId(id: string): FunctionBinding | undefined {
    return this.bindings.find((b) => b.id === id);
  }

  private context(
    binding: FunctionBinding,
    request: { headers: Record<string, string>; method: string; path: string; bodyText: string },
    admin?: LocalAdmin,
    push?: LocalPush,
  ) {
    const { bodyText } = request;
    let bodyJson: unknown;
    try {
      bodyJson = bodyText === '' ? {} : (JSON.parse(bodyText) as unknown);
    } catch {
      bodyJson = {};
    }
    const tag = `[functions:${binding.id}]`;
    const [path = '/', queryString = ''] = request.path.split('?', 2);
    return {
      req: {
        headers: {
          ...request.headers,
          'x-appwrite-key': this.env.apiKey,
        },
        method: request.method,
        path,
        url: request.path,
        query: Object.fromEntries(new URLSearchParams(queryString)),
        queryString,
        bodyText,
        bodyRaw: bodyText,
        body: bodyJson,
        bodyJson,
      },
      res: {
        json: (obj: unknown, statusCode = 200, headers: Record<string, string> = {}) =>
          response(JSON.stringify(obj), statusCode, {
            'content-type': 'application/json',
            ...headers,
          }),
        text: (text: string, statusCode = 200, headers: Record<string, string> = {}) =>
          response(text, statusCode, headers),
        send: (text: string, statusCode = 200, headers: Record<string, string> = {}) =>
          response(text, statusCode, headers),
        empty: () => response('', 204, {}),
        redirect: (url: string, statusCode = 301, headers: Record<string, string> = {}) =>
          response('', statusCode, { location: url, ...headers }),
      },
      log: (...args: unknown[]) => {
        if (this.env.log) console.log(tag, ...args);
      },
      error: (...args: unknown[]) => console.error(tag, ...args),
      ...(binding.inProcessAdmin && admin ? { localAdmin: admin } : {}),
      ...(binding.inProcessPush && push ? { localPush: push } : {}),
    };
  }

  /**
   * Awaits the handler (at most the timeout); a failure is logged and never reaches the caller. A
   * binding that works in process gets `admin` as `context.localAdmin`.
   */
  async run(binding: FunctionBinding, input: RunInput, admin?: LocalAdmin): Promise<void> {
    const tag = `[functions:${binding.id}]`;
    const context = this.context(
      binding,
      {
        headers: {
          'x-appwrite-trigger': 'event',
          'x-appwrite-event': input.eventName,
          'x-appwrite-user-id': input.userId,
          'content-type': 'application/json',
        },
        method: 'POST',
        path: '/',
        bodyText: JSON.stringify(input.payload),
      },
      admin,
      binding.inProcessPush ? this.pushFor(input.eventName) : undefined,
    );
    let timer: NodeJS.Timeout | undefined;
    try {
      const run = new Promise<unknown>((resolve, reject) => {
        // The handler reads these synchronously as it starts, so they are set right before the
        // call, with no await in between that could let another execution overwrite them.
        process.env.APPWRITE_FUNCTION_API_ENDPOINT = this.env.endpoint();
        process.env.APPWRITE_FUNCTION_PROJECT_ID = this.env.projectId;
        process.env.APPWRITE_FUNCTION_ID = binding.id;
        binding.handler(context).then(resolve, reject);
      });
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
      });
      await Promise.race([run, timeout]);
    } catch (err) {
      console.error(tag, 'execution failed:', err instanceof Error ? err.message : String(err));
    } finally {
      clearTimeout(timer);
    }
  }

  /** A database event's in-process pushes ("databases.<id>.…"); none for other events. */
  private pushFor(eventName: string): LocalPush | undefined {
    const [scope, databaseId] = eventName.split('.', 2);
    return scope === 'databases' && databaseId ? this.env.localPush?.(databaseId) : undefined;
  }

  /** An HTTP execution run to its end (at most the timeout), shaped like Appwrite's synchronous one. */
  async execute(
    binding: FunctionBinding,
    request: ExecutionRequest,
    admin?: LocalAdmin,
  ): Promise<ExecutionResult> {
    const own = Object.fromEntries(
      Object.entries(request.headers).filter(
        ([name]) => !name.toLowerCase().startsWith('x-appwrite-'),
      ),
    );
    const context = this.context(
      binding,
      {
        headers: {
          ...own,
          'x-appwrite-trigger': 'http',
          'x-appwrite-user-id': request.userId,
        },
        method: request.method,
        path: request.path,
        bodyText: request.bodyText,
      },
      admin,
    );
    const started = performance.now();
    let timer: NodeJS.Timeout | undefined;
    try {
      const answer = await new Promise<unknown>((resolve, reject) => {
        process.env.APPWRITE_FUNCTION_API_ENDPOINT = this.env.endpoint();
        process.env.APPWRITE_FUNCTION_PROJECT_ID = this.env.projectId;
        process.env.APPWRITE_FUNCTION_ID = binding.id;
        binding.handler(context).then(resolve, reject);
        const limit = (binding.timeoutSeconds ?? TIMEOUT_MS / 1000) * 1000;
        timer = setTimeout(() => reject(new Error(`timed out after ${limit} ms`)), limit);
      });
      const reply = (answer ?? {}) as Partial<ReturnType<typeof response>>;
      return {
        statusCode: typeof reply.statusCode === 'number' ? reply.statusCode : 200,
        body: typeof reply.body === 'string' ? reply.body : '',
        headers: reply.headers ?? {},
        errors: '',
        durationSeconds: (performance.now() - started) / 1000,
      };
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      console.error(`[functions:${binding.id}]`, 'execution failed:', message);
      return {
        statusCode: 500,
        body: '',
        headers: {},
        errors: message,
        durationSeconds: (performance.now() - started) / 1000,
      };
    } finally {
      clearTimeout(timer);
    }
  }
}

export interface ExecutionRequest {
  userId: string;
  method: string;
  path: string;
  bodyText: string;
  /** The caller's own headers; the runtime's x-appwrite-* ones are set here and cannot be forged. */
  headers: Record<string, string>;
}

export interface ExecutionResult {
  statusCode: number;
  body: string;
  headers: Record<string, string>;
  errors: string;
  durationSeconds: number;
}
