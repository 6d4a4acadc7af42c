// A failure the app raises itself, with a complete Spanish message for the user. Screens
// either show the text form ("Exception: " + message) or the bare message.
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppException";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
