// Who is signed in. The session itself lives in the backend client (an HttpOnly cookie on the same origin,
// the SDK's fallback store elsewhere); this service keeps only the answer, and broadcasts every change.
import { AppwriteException } from 'appwrite';
import { MessageException } from '../errors.ts';
import { Broadcast, type Stream } from '../stream.ts';
import { isTransportFailure, logValue } from '../../utils/error_text.ts';
import { uniqueId } from '../../utils/unique_id.ts';
import { deviceStore } from '../../platform/device_store/index.ts';
import { AppwriteService } from './appwrite_service.ts';
import { rebindLiveQueries } from './live_streams.ts';

export { MessageException };

export interface AuthUser {
  readonly uid: string;
}

export interface UserCredential {
  readonly user: AuthUser;
}

const TAG = '[AuthService] ';

const sameEmail = (a: string, b: string): boolean =>
  a.trim().toLowerCase() === b.trim().toLowerCase();
const log = (line: string): void => console.log(TAG + line);

/** A refused sign-in: logged, and raised to the screen with the backend's own wording where it has one. */
function signInFailure(error: AppwriteException): MessageException {
  log(`signIn failed: code=${logValue(error.code)}, message=${logValue(error.message)}`);
  return new MessageException(error.message || 'Gagal login (Appwrite)');
}

export class AuthService {
  private static created: AuthService | undefined;

  static get instance(): AuthService {
    return (AuthService.created ??= new AuthService());
  }

  private _currentUser: AuthUser | null = null;
  private _restoreUnanswered = false;
  private readonly changes = new Broadcast<AuthUser | null>();

  private constructor() {}

  get currentUser(): AuthUser | null {
    return this._currentUser;
  }

  /** Every later sign-in, sign-up, restore and sign-out, delivered asynchronously; nothing is replayed. */
  authStateChanges(): Stream<AuthUser | null> {
    return this.changes;
  }

  /**
   * Whether the last restore got no answer at all (no network, backend down), as opposed to the backend
   * saying there is no session: a signed-in fighter may then still be signed in.
   */
  get restoreUnanswered(): boolean {
    return this._restoreUnanswered;
  }

  /**
   * Asks the backend whose session the device holds. A device that holds no sign-in asks nothing: nobody
   * is signed in. A check that gets no answer keeps the held sign-in (the fighter reads what the device
   * kept); only the backend saying there is no session signs her out.
   */
  async restoreSessionIfAny(): Promise<void> {
    const held = await deviceStore()
      .heldUser()
      .catch(() => null);
    if (held === null) {
      this._restoreUnanswered = false;
      this.publish(null);
      log('no existing session: none held on this device');
      return;
    }
    try {
      const account = await AppwriteService.instance.account.get();
      this._restoreUnanswered = false;
      this.publish({ uid: account.$id });
      log(`session restored for uid=${account.$id}`);
    } catch (error) {
      // Only the backend saying "no session" (401) ends a held sign-in; no answer, or a failure of the
      // backend itself (5xx, too many requests), leaves it held and the check is asked again later.
      const noSession = error instanceof AppwriteException && error.code === 401;
      if (!noSession) {
        this._restoreUnanswered = true;
        this.publish({ uid: held });
        log(
          isTransportFailure(error)
            ? `no answer to the session check: keeping the held sign-in of uid=${held}`
            : `session check failed: code=${logValue((error as { code?: unknown }).code)}, keeping the held sign-in of uid=${held}`,
        );
        return;
      }
      this._restoreUnanswered = false;
      this.publish(null);
      if (error instanceof AppwriteException) {
        log(
          `no existing session: code=${logValue(error.code)}, message=${logValue(error.message)}`,
        );
      } else {
        log(`restoreSessionIfAny unexpected error: ${String(error)}`);
      }
    }
  }

  async signIn(email: string, password: string): Promise<UserCredential> {
    return this.signInOnce(email, password, false);
  }

  private async signInOnce(
    email: string,
    password: string,
    retried: boolean,
  ): Promise<UserCredential> {
    const account = AppwriteService.instance.account;
    try {
      await account.createEmailPasswordSession({ email, password });
      return this.publishAccount(await account.get());
    } catch (error) {
      if (!(error instanceof AppwriteException)) {
        log(`signIn unexpected error: ${String(error)}`);
        throw new MessageException('Terjadi kesalahan saat login');
      }
      if (error.code === 401 && (error.message ?? '').toLowerCase().includes('session is active')) {
        const existing = await account.get();
        if (!sameEmail(existing.email, email) && !retried) {
          // The session left on this device belongs to someone else (an offline sign-out keeps it): end it
          // and sign in as the fighter who typed the credentials, never as the previous one.
          await this.endLeftoverSession();
          try {
            return await this.signInOnce(email, password, true);
          } catch (retryError) {
            if (this._currentUser) this.publish(null);
            throw retryError;
          }
        }
        log('signIn: session already active, using existing session');
        return this.publishAccount(existing);
      }
      throw signInFailure(error);
    }
  }

  /** Ends the session another fighter left on this device; failing that, the sign-in fails like any other. */
  private async endLeftoverSession(): Promise<void> {
    try {
      await AppwriteService.instance.account.deleteSession({ sessionId: 'current' });
    } catch (error) {
      if (error instanceof AppwriteException) throw signInFailure(error);
      log(`signIn unexpected error: ${String(error)}`);
      throw new MessageException('Terjadi kesalahan saat login');
    }
  }

  async signUp(email: string, password: string): Promise<UserCredential> {
    const account = AppwriteService.instance.account;
    try {
      await account.create({ userId: uniqueId(), email, password });
      await account.createEmailPasswordSession({ email, password });
      return this.publishAccount(await account.get());
    } catch (error) {
      if (!(error instanceof AppwriteException)) {
        log(`signUp unexpected error: ${String(error)}`);
        throw new MessageException('Terjadi kesalahan saat registrasi');
      }
      log(`signUp failed: code=${logValue(error.code)}, message=${logValue(error.message)}`);
      throw new MessageException(error.message || 'Gagal registrasi (Appwrite)');
    }
  }

  /** Registration: an e-mail that is already registered signs in instead. */
  async signUpOrSignIn(email: string, password: string): Promise<UserCredential> {
    try {
      return await this.signUp(email, password);
    } catch (error) {
      if (
        error instanceof MessageException &&
        error.toString().toLowerCase().includes('already exists')
      ) {
        log('signUp conflict, fallback to signIn');
        return this.signIn(email, password);
      }
      throw error;
    }
  }

  /** Ends every session of the user; the local state is cleared even when the backend cannot be reached. */
  async signOut(): Promise<void> {
    try {
      await AppwriteService.instance.account.deleteSessions();
    } finally {
      this.publish(null);
    }
  }

  private publishAccount(account: { $id: string }): UserCredential {
    this.publish({ uid: account.$id });
    return { user: this._currentUser as AuthUser };
  }

  private publish(user: AuthUser | null): void {
    const previous = this._currentUser;
    this._currentUser = user;
    // The device keeps what one fighter saw, and only while she is signed in.
    const kept = user ? deviceStore().hold(user.uid) : deviceStore().clear();
    void kept.catch((error: unknown) => log(`device store: ${String(error)}`));
    this.changes.publish(user);
    if (previous?.uid !== user?.uid) void rebindLiveQueries().catch(() => undefined);
  }
}
