/** A refusal of one of the brand's operations, worded for the person who asked. */
export class BackofficeError extends Error {}
