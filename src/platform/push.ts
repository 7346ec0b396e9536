/** Push-notification client: the app only initialises it and sets the alias (the agent's number). */
export interface PushClient {
  init(): Promise<void>;
  /** The empty text removes the alias. */
  setAlias(alias: string): Promise<void>;
}

/**
 * Stand-in where no push service is present (browser, tests): it keeps what a push service
 * would be told, so the rest of the app runs unchanged.
 */
export class LocalPushClient implements PushClient {
  initialised = false;
  alias = '';
  readonly calls: string[] = [];

  init(): Promise<void> {
    this.initialised = true;
    this.calls.push('init');
    return Promise.resolve();
  }

  setAlias(alias: string): Promise<void> {
    this.alias = alias;
    this.calls.push(`alias:${alias}`);
    return Promise.resolve();
  }
}
