/** Photo bytes by object path ("<user id>/<object id>.<ext>"); paths are checked before they get here. */
export interface StoredObject {
  bytes: Uint8Array<ArrayBuffer>;
  contentType: string;
}

export interface ObjectStore {
  /** Writes the whole object or nothing; fails with `ObjectTooLargeError` past `maxBytes`. */
  put(objectPath: string, body: ReadableStream<Uint8Array>, contentType: string, maxBytes: number): Promise<number>;
  get(objectPath: string): Promise<StoredObject | null>;
  exists(objectPath: string): Promise<boolean>;
  /** Removes every object of one user. */
  deleteUserObjects(userId: string): Promise<void>;
}

export class ObjectTooLargeError extends Error {
  constructor() {
    super("object too large");
    this.name = "ObjectTooLargeError";
  }
}

export const objectPathPattern = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp)$/;

/** The owner's id of a well-formed object path, else null. */
export function objectPathOwner(objectPath: string): string | null {
  const match = objectPathPattern.exec(objectPath);
  return match ? match[1] : null;
}
