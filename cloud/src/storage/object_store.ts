/** Photo bytes by object path ("<user id>/<object id>.<ext>"); paths are checked before they get here. */
export interface StoredObject {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
}

export interface ObjectStore {
  /**
   * Writes the whole object or nothing and answers its size; fails with `ObjectTooLargeError`
   * past `maxBytes` and with `EmptyObjectError` for an empty body.
   */
  put(objectPath: string, body: ReadableStream<Uint8Array>, contentType: string, maxBytes: number): Promise<number>;
  get(objectPath: string): Promise<StoredObject | null>;
  exists(objectPath: string): Promise<boolean>;
  /** Removes one object; removing one that is not there is no error. */
  delete(objectPath: string): Promise<void>;
  /** Removes every object of one user. */
  deleteUserObjects(userId: string): Promise<void>;
}

export class ObjectTooLargeError extends Error {
  constructor() {
    super("object too large");
    this.name = "ObjectTooLargeError";
  }
}

export class EmptyObjectError extends Error {
  constructor() {
    super("empty object");
    this.name = "EmptyObjectError";
  }
}

export const objectPathPattern = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp)$/;

/** The owner's id of a well-formed object path, else null. */
export function objectPathOwner(objectPath: string): string | null {
  const match = objectPathPattern.exec(objectPath);
  return match?.[1] ?? null;
}

/** The store could not be reached or failed on its side; nothing was written, the phone may try again. */
export class ObjectStoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`object store unavailable: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = "ObjectStoreUnavailableError";
  }
}
