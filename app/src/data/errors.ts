/** The error the account service raises to screens; its text form is "Exception: " + message. */
export class MessageException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
