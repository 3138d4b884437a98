import { AddressBookError, type AddressBook, type AddressBookContact } from '../types';

/** The address book of tests: its `contacts`, or a failure of either kind. */
export class MemoryAddressBook implements AddressBook {
  contacts: AddressBookContact[] = [];
  failure: AddressBookError | null = null;
  reads = 0;

  /** The next reads fail: 'object' with the platform's message, or 'find'. */
  willFail(kind: 'object' | 'find', message = kind === 'object' ? 'permission denied' : 'not found'): this {
    this.failure = new AddressBookError(kind, message);
    return this;
  }

  async findAll(): Promise<AddressBookContact[]> {
    this.reads++;
    if (this.failure) throw this.failure;
    return structuredClone(this.contacts);
  }
}
