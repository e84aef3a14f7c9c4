// Every failure leaves the server in Appwrite's one error shape; anything unexpected becomes a generic 500.
export class AppwriteError extends Error {
  constructor(
    readonly code: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }

  toJSON(version: string): { message: string; code: number; type: string; version: string } {
    return { message: this.message, code: this.code, type: this.type, version };
  }
}
