// The one configured connection to the backend. Every service reaches the handles through
// `AppwriteService.instance` at the moment of each call and keeps no copy of its own.
import {
  Account,
  AppwriteException,
  Client,
  Databases,
  Functions,
  Realtime,
  Storage,
} from 'appwrite';
import { BACKEND_ENDPOINT, DATABASE_ID, PHOTO_BUCKET_ID, PROJECT_ID } from '../backend_settings.ts';

/** The error of a handle read before `initialize` ran: a programming error, never answered with a default. */
export class InitializationError extends Error {
  constructor(readonly field: string) {
    super(`AppwriteService.${field} used before initialize()`);
    this.name = 'InitializationError';
  }
}

/**
 * Every failed backend call surfaces as the SDK's exception: a request that never got an answer (no network,
 * refused connection) becomes one that carries the failure's text and no code.
 */
class BackendClient extends Client {
  override async call(...args: Parameters<Client['call']>): Promise<unknown> {
    try {
      return await super.call(...args);
    } catch (error) {
      if (error instanceof AppwriteException) throw error;
      throw new AppwriteException(String(error));
    }
  }
}

export class AppwriteService {
  static readonly endpoint = BACKEND_ENDPOINT;
  static readonly projectId = PROJECT_ID;
  static readonly databaseId = DATABASE_ID;
  static readonly bucketId = PHOTO_BUCKET_ID;

  private static created: AppwriteService | undefined;

  static get instance(): AppwriteService {
    return (AppwriteService.created ??= new AppwriteService());
  }

  /** Whether the single instance has been initialised. */
  static get initialized(): boolean {
    return AppwriteService.created?.initialized ?? false;
  }

  initialized = false;
  private _client: Client | undefined;
  private _account: Account | undefined;
  private _databases: Databases | undefined;
  private _storage: Storage | undefined;
  private _realtime: Realtime | undefined;
  private _functions: Functions | undefined;

  private constructor() {}

  get client(): Client {
    return this._client ?? fail('client');
  }
  get account(): Account {
    return this._account ?? fail('account');
  }
  get databases(): Databases {
    return this._databases ?? fail('databases');
  }
  get storage(): Storage {
    return this._storage ?? fail('storage');
  }
  get realtime(): Realtime {
    return this._realtime ?? fail('realtime');
  }
  get functions(): Functions {
    return this._functions ?? fail('functions');
  }

  initialize(): void {
    if (this.initialized) return;
    console.log(`[Appwrite] initialize with endpoint: ${BACKEND_ENDPOINT}, project: ${PROJECT_ID}`);
    if (
      BACKEND_ENDPOINT.includes('YOUR_APPWRITE_ENDPOINT') ||
      BACKEND_ENDPOINT.includes('your_appwrite_endpoint')
    ) {
      console.log(`[Appwrite] ERROR: Placeholder endpoint detected -> ${BACKEND_ENDPOINT}`);
    }
    const client = new BackendClient().setProject(PROJECT_ID);
    configureEndpoint(client, BACKEND_ENDPOINT);
    this._client = client;
    this._account = new Account(client);
    this._databases = new Databases(client);
    this._storage = new Storage(client);
    this._realtime = new Realtime(client);
    this._functions = new Functions(client);
    this.initialized = true;
  }

  /** The address under which a stored photo is shown. File ids are hexadecimal, so nothing is escaped. */
  _buildViewUrl(fileId: string): string {
    return `${BACKEND_ENDPOINT}/storage/buckets/${PHOTO_BUCKET_ID}/files/${fileId}/view?project=${PROJECT_ID}`;
  }
}

/**
 * The SDK refuses endpoints that are not http(s) URLs; start-up must not stop on a bad setting, so such a
 * value is kept as given and the calls made with it fail like any unreachable backend.
 */
function configureEndpoint(client: Client, endpoint: string): void {
  try {
    client.setEndpoint(endpoint);
  } catch {
    client.config.endpoint = endpoint;
    client.config.endpointRealtime = endpoint;
  }
}

function fail(field: string): never {
  throw new InitializationError(field);
}
