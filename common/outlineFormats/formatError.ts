/** A file that cannot be read in its format; the message is for the user. */
export class FormatError extends Error {}
