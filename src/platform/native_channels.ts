// Named message channels to the host platform's native layer. A channel is only a name;
// whoever owns the native side registers one handler per name. Callers see exactly two
// failure kinds: nobody answers the channel or method (MissingPluginException), or the
// handler replied with an error (PlatformException carrying a code and a message).

/** Arguments of one channel call: a flat map of values (texts in practice). */
export type ChannelArguments = Readonly<Record<string, unknown>>;

/**
 * Answers calls on one channel. Returning `notImplemented` means the handler does not know
 * the method; throwing reports an error reply (a thrown PlatformException keeps its code,
 * anything else is reported with code "error" and the thrown message).
 */
export type ChannelHandler = (method: string, args: ChannelArguments | undefined) => unknown;

/** What a handler returns for a method it does not implement. */
export const notImplemented: unique symbol = Symbol("notImplemented");

export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MissingPluginException";
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = "PlatformException";
    this.code = code;
    this.details = details ?? null;
  }

  override toString(): string {
    const details =
      this.details === null
        ? "null"
        : typeof this.details === "string"
          ? this.details
          : JSON.stringify(this.details);
    return `PlatformException(${this.code}, ${this.message}, ${details}, null)`;
  }
}

const handlers = new Map<string, ChannelHandler>();

/** Installs (or replaces) the handler of a channel. Returns a function that removes it again. */
export function registerChannelHandler(name: string, handler: ChannelHandler): () => void {
  handlers.set(name, handler);
  return () => {
    if (handlers.get(name) === handler) handlers.delete(name);
  };
}

export function unregisterChannelHandler(name: string): void {
  handlers.delete(name);
}

export class MethodChannel {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /**
   * Calls a method on the channel's handler. The answer is passed through as given; it is
   * the caller's business to check its kind.
   */
  async invokeMethod<T = unknown>(method: string, args?: ChannelArguments): Promise<T> {
    const handler = handlers.get(this.name);
    if (!handler) throw this._missing(method);
    let answer: unknown;
    try {
      answer = await handler(method, args);
    } catch (e) {
      if (e instanceof PlatformException) throw e;
      if (e instanceof MissingPluginException) throw e;
      const message = e instanceof Error ? e.message : String(e);
      throw new PlatformException("error", message, undefined);
    }
    if (answer === notImplemented) throw this._missing(method);
    return answer as T;
  }

  private _missing(method: string): MissingPluginException {
    return new MissingPluginException(
      `No implementation found for method ${method} on channel ${this.name}`,
    );
  }
}
