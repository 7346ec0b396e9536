/** A refusal the client should show; the error handler turns it into a reply. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly result = 500,
  ) {
    super(message);
  }
}
