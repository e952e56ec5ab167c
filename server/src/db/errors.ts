/** The shop database cannot be used; the message says why in one line. */
export class DatabaseUnusable extends Error {}
