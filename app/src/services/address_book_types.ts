/** One entry of the phone's address book, as the reader gives it. */
export type BookContact = {
  name: string;
  /** In the address book's order, as stored (spaces, dashes, brackets and "+" kept). */
  phoneNumbers: readonly string[];
};

/** The phone's address book behind its permission. */
export interface AddressBook {
  /** The permission as it stands; never asks. */
  isGranted(): Promise<boolean>;
  /** Asks the user (the system dialog); true when access ends up granted. */
  requestAccess(): Promise<boolean>;
  /** Every contact with its numbers, in the book's display-name order, without photos. */
  readAll(): Promise<BookContact[]>;
}
